import { UserModel } from '../models/UserModel';
import { LocalStorageService } from '../services/LocalStorageService';
import { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import type { HolderRecipe } from './registry';
import { SessionGuard } from './SessionGuard';

/**
 * The signed-in user's record as the profile screen shows and edits it. Changes stay on the
 * device. Given the session state, it reads the record again whenever the session's record
 * changes: another user signs in, a restore replaces it, or the session ends.
 */
export class ProfileProvider extends ChangeNotifier {
  /** Made at its first look-up, over the device's store and the session. */
  static readonly recipe: HolderRecipe<ProfileProvider> = {
    create: (lookup) => new ProfileProvider(lookup(LocalStorageService), lookup(AuthProvider)),
  };

  private readonly _localStorage: LocalStorageService;
  private _user: UserModel | undefined;
  private _sessionUser: UserModel | undefined;
  private readonly _session = new SessionGuard();

  constructor(localStorage: LocalStorageService, auth?: AuthProvider) {
    super();
    this._localStorage = localStorage;
    if (auth) {
      // A new session record (another user, or a restore that replaced the stored one) is read
      // again; the session's other notifications leave the profile's own edits in place.
      this._sessionUser = auth.currentUser;
      auth.addListener(() => {
        if (auth.currentUser === this._sessionUser) return;
        this._sessionUser = auth.currentUser;
        this._session.renew();
        this.loadProfile();
      });
    }
    this.loadProfile();
  }

  get user(): UserModel | undefined {
    return this._user;
  }

  loadProfile(): void {
    this._user = this._localStorage.getCurrentUser();
    this.notifyListeners();
  }

  /** A field left out keeps its value; none can be cleared. */
  async updateProfile({
    name,
    phone,
    imagePath,
  }: { name?: string; phone?: string; imagePath?: string } = {}): Promise<void> {
    const user = this._user;
    if (!user) return;
    const updated = new UserModel({
      id: user.id,
      name: name ?? user.name,
      email: user.email,
      password: user.password,
      phone: phone ?? user.phone,
      imagePath: imagePath ?? user.imagePath,
    });
    const session = this._session.ticket();
    await this._localStorage.saveUser(updated);
    // Saved meanwhile by a session now ended: the profile shows the new session's record.
    if (!this._session.isCurrent(session)) return;
    this._user = updated;
    this.notifyListeners();
  }

  updateProfileImage(path: string): Promise<void> {
    return this.updateProfile({ imagePath: path });
  }
}
