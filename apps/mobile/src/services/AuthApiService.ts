import { requestJson, type JsonObject } from './http';
import { ApiService } from './ApiService';

/** The server's sign-in, sign-up and account endpoints under "/api/auth". */
export class AuthApiService extends ApiService {
  async login(email: string, password: string): Promise<JsonObject> {
    return requestJson('POST', '/api/auth/login', { body: { email, password } });
  }

  async signup(email: string, name: string, password: string): Promise<JsonObject> {
    return requestJson('POST', '/api/auth/signup', { body: { name, email, password } });
  }

  /** Ends the token on the server, so a copy of it stops working too. */
  async logout(token: string): Promise<JsonObject> {
    return requestJson('POST', '/api/auth/logout', { token });
  }

  async me(token: string): Promise<JsonObject> {
    return requestJson('GET', '/api/auth/me', { token });
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    token: string,
  ): Promise<JsonObject> {
    return requestJson('POST', '/api/auth/change-password', {
      token,
      body: { currentPassword, newPassword },
    });
  }
}
