import { AuthApiService } from '../services/AuthApiService';

export interface Account {
  email: string;
  token: string;
  id: string;
}

let accounts = 0;

/**
 * A new account signed up on the server the app is configured for, through the app's own
 * service, with its token and id. The password is "pw-123456".
 */
export async function newAccount(name: string): Promise<Account> {
  const email = `account${++accounts}.${Date.now().toString(36)}@example.org`;
  const answer = await new AuthApiService().signup(email, name, 'pw-123456');
  return { email, token: answer.token as string, id: String((answer.user as { id: unknown }).id) };
}
