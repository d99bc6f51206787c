import { DataFormatError } from '../models/DataFormatError';
import { isJsonObject } from '../models/jsonFields';
import { mapUserJson } from '../models/mapUserJson';
import type { UserModel } from '../models/UserModel';
import { AuthApiService } from '../services/AuthApiService';
import type { LocalStorageService } from '../services/LocalStorageService';
import { isUnreachableFailure } from '../services/offline';
import { pageIsLeaving } from '../platform/pageLifecycle';
import { ChangeNotifier } from './ChangeNotifier';
import { errorText } from './errorText';
import { SessionGuard } from './SessionGuard';

/** The token and the user of a sign-in or sign-up answer, checked for their types. */
function readSession(answer: Record<string, unknown>): { token: string; user: unknown } {
  const { token, user } = answer;
  if (typeof token !== 'string') throw DataFormatError.expected('session.token', 'text', token);
  if (!isJsonObject(user)) throw DataFormatError.expected('session.user', 'an object', user);
  return { token, user };
}

/** The signed-in user: signs in and up, restores the stored session at start, signs out. */
export class AuthProvider extends ChangeNotifier {
  private readonly _localStorage: LocalStorageService;
  private readonly _authApi: AuthApiService;
  private _currentUser: UserModel | undefined;
  private _isLoading = false;
  private _error: string | undefined;
  private _signOutNotice: string | undefined;
  // Renewed by new sessions and sign-outs, so a restore overtaken by one leaves it standing.
  private readonly _session = new SessionGuard();
  private readonly _isLeaving: () => Promise<boolean>;

  constructor(
    localStorage: LocalStorageService,
    authApi: AuthApiService = new AuthApiService(),
    isLeaving: () => Promise<boolean> = pageIsLeaving,
  ) {
    super();
    this._localStorage = localStorage;
    this._authApi = authApi;
    this._isLeaving = isLeaving;
    void this._loadCurrentUser();
  }

  get currentUser(): UserModel | undefined {
    return this._currentUser;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get authToken(): string | undefined {
    return this._localStorage.getAuthToken();
  }

  /** An empty token counts as present. */
  get isAuthenticated(): boolean {
    return this._currentUser !== undefined && this.authToken !== undefined;
  }

  /**
   * Takes the stored session before the first await, so the first routing decision sees it,
   * then asks the server who the token belongs to. Any failure ends the session, except the
   * page's own leaving: a reload while the check is out would otherwise sign the user out.
   */
  async _loadCurrentUser(): Promise<void> {
    const token = this._localStorage.getAuthToken();
    this._currentUser = this._localStorage.getCurrentUser();
    if (token === undefined || token === '') {
      // Even with nothing to ask, the end is announced after construction, so observers
      // that register right away hear it like any other restore.
      await Promise.resolve();
    } else {
      const session = this._session.ticket();
      try {
        const answer = await this._authApi.me(token);
        const current = this._session.isCurrent(session);
        if (current && answer.user !== undefined && answer.user !== null) {
          if (!isJsonObject(answer.user)) {
            throw DataFormatError.expected('me.user', 'an object', answer.user);
          }
          const user = this._mapUserJson(answer.user);
          await this._localStorage.saveUser(user);
          await this._localStorage.setCurrentUserId(user.id);
          this._currentUser = user;
        }
      } catch (error) {
        // Without a network the token is neither confirmed nor refused: the session stands.
        const leaving = isUnreachableFailure(error) || (await this._isLeaving());
        if (this._session.isCurrent(session) && !leaving) await this.logout();
      }
    }
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<boolean> {
    return this._startSession(() => this._authApi.login(email, password), '');
  }

  /** The phone number stays on the device: the server is never sent it. */
  async signup(email: string, name: string, password: string, phone: string): Promise<boolean> {
    return this._startSession(() => this._authApi.signup(email, name, password), phone);
  }

  /**
   * Said after a sign-out that discarded messages still waiting to be sent; cleared by the
   * next sign-in.
   */
  get signOutNotice(): string | undefined {
    return this._signOutNotice;
  }

  dismissSignOutNotice(): void {
    if (this._signOutNotice === undefined) return;
    this._signOutNotice = undefined;
    this.notifyListeners();
  }

  /**
   * Ends the session and forgets what the device kept for the user (the lists they saw, their
   * conversations, messages still waiting); the user's record stays on the device.
   */
  async logout(): Promise<void> {
    this._session.renew();
    const token = this.authToken;
    const userId = this._currentUser?.id ?? this._localStorage.getCurrentUserId();
    // The server forgets the token too, but signing out never waits for it or fails with it.
    if (token !== undefined && token !== '') this._authApi.logout(token).catch(() => undefined);
    const discarded = userId === undefined ? 0 : this._localStorage.waitingMessageCount(userId);
    await this._localStorage.logout();
    this._currentUser = undefined;
    // Done before the sign-out ends: a page closed right after must not keep the user's data.
    if (userId !== undefined) {
      await this._localStorage.forgetUserData(userId).catch((error: unknown) => {
        console.error('Kovani could not forget the signed-out user on this device:', error);
      });
    }
    this._signOutNotice =
      discarded === 0
        ? undefined
        : discarded === 1
          ? '1 message was not sent and is discarded'
          : `${discarded} messages were not sent and are discarded`;
    this.notifyListeners();
  }

  /**
   * Signs out of an account the server no longer holds: besides what sign-out forgets, its
   * record (its name, e-mail and the phone only the device knew) leaves the device.
   */
  async forgetDeletedAccount(): Promise<void> {
    const userId = this._currentUser?.id ?? this._localStorage.getCurrentUserId();
    await this.logout();
    if (userId !== undefined) await this._localStorage.removeUser(userId);
  }

  /**
   * Asks the server to change the signed-in account's password: true on success; false with
   * `error` holding the failure's text (such as a wrong current password). Never raises.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    this._error = undefined;
    this.notifyListeners();
    try {
      await this._authApi.changePassword(currentPassword, newPassword, this.authToken ?? '');
      return true;
    } catch (error) {
      this._error = errorText(error);
      this.notifyListeners();
      return false;
    }
  }

  _mapUserJson(json: unknown, { fallbackPhone = '' }: { fallbackPhone?: string } = {}): UserModel {
    return mapUserJson(json, { fallbackPhone });
  }

  private async _startSession(
    request: () => Promise<Record<string, unknown>>,
    fallbackPhone: string,
  ): Promise<boolean> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const { token, user: userJson } = readSession(await request());
      const user = this._mapUserJson(userJson, { fallbackPhone });
      this._session.renew();
      this._signOutNotice = undefined;
      await this._localStorage.setAuthToken(token);
      await this._localStorage.saveUser(user);
      await this._localStorage.setCurrentUserId(user.id);
      this._currentUser = user;
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = errorText(error);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }
}
