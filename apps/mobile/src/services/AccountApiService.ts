import type { AccountExport, DeleteAccountBody, MeAnswer } from '@kovani/contract';

import { requestJson, type Answer } from './http';
import { ApiService } from './ApiService';

/** The signed-in account's own end and its data, under "/api/auth/me". */
export class AccountApiService extends ApiService {
  /** Who the token belongs to, with the role the server gives the account. */
  async me(token: string): Promise<Answer<MeAnswer>> {
    return requestJson<MeAnswer>('GET', '/api/auth/me', { token });
  }

  async deleteAccount(password: string, token: string): Promise<void> {
    await requestJson('DELETE', '/api/auth/me', {
      token,
      body: { password } satisfies DeleteAccountBody,
    });
  }

  /** Everything the server holds about the account, as one JSON document. */
  async exportData(token: string): Promise<Answer<AccountExport>> {
    return requestJson<AccountExport>('GET', '/api/auth/me/export', { token });
  }
}
