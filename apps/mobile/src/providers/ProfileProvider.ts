import { UserModel } from '../models/UserModel';
import type { LocalStorageService } from '../services/LocalStorageService';
import type { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * The signed-in user's record as the profile screen shows and edits it. Changes stay on the
 * device. Given the session state, it reads the record again whenever another user signs in
 * or the session ends.
 */
export class ProfileProvider extends ChangeNotifier {
  private readonly _localStorage: LocalStorageService;
  private _user: UserModel | undefined;
  private _sessionUserId: string | undefined;

  constructor(localStorage: LocalStorageService, auth?: AuthProvider) {
    super();
    this._localStorage = localStorage;
    if (auth) {
      this._sessionUserId = auth.currentUser?.id;
      auth.addListener(() => {
        const userId = auth.currentUser?.id;
        if (userId === this._sessionUserId) return;
        this._sessionUserId = userId;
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
    await this._localStorage.saveUser(updated);
    this._user = updated;
    this.notifyListeners();
  }

  updateProfileImage(path: string): Promise<void> {
    return this.updateProfile({ imagePath: path });
  }
}
