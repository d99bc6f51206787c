import { DataFormatError } from '../models/DataFormatError';
import { JsonFields } from '../models/jsonFields';
import { TrustApiService, type ReportReason, type ReportTarget } from '../services/TrustApiService';
import { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import { PetsProvider } from './PetsProvider';
import type { HolderRecipe } from './registry';
import { SessionGuard, signedInUserId } from './SessionGuard';
import { errorText } from './errorText';

export interface BlockedPerson {
  id: string;
  name: string;
}

/** Reports and blocks: what a person does about a listing, a person or a message. */
export class SafetyProvider extends ChangeNotifier {
  /** Made at its first look-up, over the session. */
  static readonly recipe: HolderRecipe<SafetyProvider> = {
    create: (lookup) =>
      new SafetyProvider(lookup(AuthProvider), new TrustApiService(), lookup(PetsProvider)),
  };

  private _blocked: BlockedPerson[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private _underReview = new Set<string>();
  // What was read belongs to one account: another one signing in starts from nothing.
  private readonly _session = new SessionGuard();
  private _sessionUserId: string | undefined;

  /** Given the catalogue's holder, a block or unblock redraws its lists as the server now has them. */
  constructor(
    private readonly _auth: AuthProvider,
    private readonly _api: TrustApiService = new TrustApiService(),
    private readonly _pets?: PetsProvider,
  ) {
    super();
    this._sessionUserId = signedInUserId(_auth);
    _auth.addListener(() => {
      const userId = signedInUserId(_auth);
      if (userId === this._sessionUserId) return;
      this._sessionUserId = userId;
      this._session.renew();
      this._blocked = [];
      this._underReview = new Set();
      this._isLoading = false;
      this._error = undefined;
      this.notifyListeners();
    });
  }

  get blocked(): readonly BlockedPerson[] {
    return this._blocked;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** Whether the user's own listing is kept from the catalogue until an operator decides. */
  isUnderReview(petId: string): boolean {
    return this._underReview.has(petId);
  }

  /** Reads which of the user's own listings are under review or hidden. */
  async loadListingStates(token: string): Promise<void> {
    const session = this._session.ticket();
    try {
      const { pets } = await this._api.getListingStates(token);
      if (!this._session.isCurrent(session)) return;
      if (!Array.isArray(pets)) throw DataFormatError.expected('pets', 'a list', pets);
      this._underReview = new Set(
        pets
          .map((pet) => JsonFields.of(pet, 'OwnPet'))
          .filter((pet) => pet.booleanOr('underReview', false) || pet.booleanOr('hidden', false))
          .map((pet) => pet.textForm('id')),
      );
    } catch {
      // Without an answer the listings show as they did.
    }
    this.notifyListeners();
  }

  isBlocked(userId: string): boolean {
    return this._blocked.some((person) => person.id === userId);
  }

  /** Sends a report; the failure's text, or undefined when the server took it. */
  async report(target: ReportTarget, reason: ReportReason, text: string) {
    try {
      await this._api.report(target, reason, text.trim(), this._auth.authToken ?? '');
      return undefined;
    } catch (error) {
      return errorText(error);
    }
  }

  async loadBlocked(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    const session = this._session.ticket();
    try {
      const answer = await this._api.getBlocks(this._auth.authToken ?? '');
      if (!this._session.isCurrent(session)) return;
      const { users } = answer;
      if (!Array.isArray(users)) throw DataFormatError.expected('users', 'a list', users);
      this._blocked = users.map((user) => {
        const read = JsonFields.of(user, 'BlockedPerson');
        return { id: read.textForm('id'), name: read.optionalText('name') ?? '' };
      });
    } catch (error) {
      this._error = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Blocks a person; the failure's text, or undefined. */
  async block(person: BlockedPerson): Promise<string | undefined> {
    try {
      await this._api.block(person.id, this._auth.authToken ?? '');
    } catch (error) {
      return errorText(error);
    }
    if (!this.isBlocked(person.id)) this._blocked = [...this._blocked, person];
    this.notifyListeners();
    void this._pets?.refreshPets();
    return undefined;
  }

  async unblock(userId: string): Promise<string | undefined> {
    try {
      await this._api.unblock(userId, this._auth.authToken ?? '');
    } catch (error) {
      return errorText(error);
    }
    this._blocked = this._blocked.filter((person) => person.id !== userId);
    this.notifyListeners();
    void this._pets?.refreshPets();
    return undefined;
  }
}
