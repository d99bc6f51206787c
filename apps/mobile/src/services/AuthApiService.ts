import {
  baseUrl,
  parseResponse,
  requestJson,
  uri,
  type JsonObject,
  type RawResponse,
} from './http';

/** The server's sign-in, sign-up and account endpoints under "/api/auth". */
export class AuthApiService {
  get _baseUrl(): string {
    return baseUrl();
  }

  _uri(path: string): string {
    return uri(path);
  }

  _parseResponse(response: RawResponse): JsonObject {
    return parseResponse(response);
  }

  async login(email: string, password: string): Promise<JsonObject> {
    return requestJson('POST', '/api/auth/login', { body: { email, password } });
  }

  async signup(email: string, name: string, password: string): Promise<JsonObject> {
    return requestJson('POST', '/api/auth/signup', { body: { name, email, password } });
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
