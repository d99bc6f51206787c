import { AccountApiService } from '../services/AccountApiService';
import { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import type { HolderRecipe } from './registry';
import { errorText } from './errorText';

/** The account's own end and the copy of its data; and whether the account is an operator's. */
export class AccountProvider extends ChangeNotifier {
  /** Made at its first look-up, over the session. */
  static readonly recipe: HolderRecipe<AccountProvider> = {
    create: (lookup) => new AccountProvider(lookup(AuthProvider)),
  };

  private _isOperator = false;
  private _roleOf: string | undefined;

  constructor(
    private readonly _auth: AuthProvider,
    private readonly _api: AccountApiService = new AccountApiService(),
  ) {
    super();
  }

  /** Whether the signed-in account acts on reports, as the server last said. */
  get isOperator(): boolean {
    return this._isOperator && this._roleOf === this._auth.currentUser?.id;
  }

  /** Asks the server for the account's role, once per signed-in account. */
  async loadRole(): Promise<void> {
    const token = this._auth.authToken;
    const userId = this._auth.currentUser?.id;
    if (!token || userId === undefined || this._roleOf === userId) return;
    try {
      const { role } = await this._api.me(token);
      this._isOperator = role === 'operator';
      this._roleOf = userId;
      this.notifyListeners();
    } catch {
      // Without an answer the menu stays as it is for everyone.
    }
  }

  /**
   * Deletes the account, confirmed with its password, then ends the session on the device;
   * the failure's text (a wrong password, deliveries still to make), or undefined.
   */
  async deleteAccount(password: string): Promise<string | undefined> {
    try {
      await this._api.deleteAccount(password, this._auth.authToken ?? '');
    } catch (error) {
      return errorText(error);
    }
    this._isOperator = false;
    this._roleOf = undefined;
    await this._auth.forgetDeletedAccount();
    return undefined;
  }

  /** Everything the server holds about the account, as the JSON text to save. */
  async exportData(): Promise<{ json: string } | { error: string }> {
    try {
      const answer = await this._api.exportData(this._auth.authToken ?? '');
      return { json: JSON.stringify(answer, null, 2) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }
}
