/*
 * Maps each account action to one JSON request through requestJson and returns its answer
 * unchanged. No session is kept here: callers pass the token to each call that needs one, and
 * failures reach them as rejections.
 */
import type {
  ChangePasswordBody,
  LoginBody,
  MeAnswer,
  MessageAnswer,
  SessionAnswer,
  SignupBody,
} from '@kovani/contract';

import { requestJson, type Answer } from './http';
import { ApiService } from './ApiService';

/** The server's sign-in, sign-up and account endpoints under "/api/auth". */
export class AuthApiService extends ApiService {
  async login(email: string, password: string): Promise<Answer<SessionAnswer>> {
    return requestJson<SessionAnswer>('POST', '/api/auth/login', {
      body: { email, password } satisfies LoginBody,
    });
  }

  /**
   * The body is built by name, so the order of these parameters does not matter to the server, but
   * it does to callers.
   */
  async signup(email: string, name: string, password: string): Promise<Answer<SessionAnswer>> {
    return requestJson<SessionAnswer>('POST', '/api/auth/signup', {
      body: { name, email, password } satisfies SignupBody,
    });
  }

  /** Ends the token on the server, so a copy of it stops working too. */
  async logout(token: string): Promise<Answer<MessageAnswer>> {
    return requestJson<MessageAnswer>('POST', '/api/auth/logout', { token });
  }

  /**
   * Rejects when the server refuses the token.
   */
  async me(token: string): Promise<Answer<MeAnswer>> {
    return requestJson<MeAnswer>('GET', '/api/auth/me', { token });
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    token: string,
  ): Promise<Answer<MessageAnswer>> {
    return requestJson<MessageAnswer>('POST', '/api/auth/change-password', {
      token,
      body: { currentPassword, newPassword } satisfies ChangePasswordBody,
    });
  }
}
