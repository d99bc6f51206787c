/** @jest-environment node */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  jest,
  test,
} from '@jest/globals';

import { UserModel } from '../models/UserModel';
import type { LocalStorageService } from '../services/LocalStorageService';
import { record } from '../testing/notifications';
import {
  configureApp,
  SERVER_START_TIMEOUT,
  startServer,
  restoreNodeFetch,
  type ServerProcess,
} from '../testing/serverProcess';
import { createTestDevice, type TestDevice } from '../testing/testDevice';
import { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import { ProfileProvider } from './ProfileProvider';

/**
 * Replaced before every test and disposed after it. deviceWith reads it, so it may be called only
 * once beforeEach has finished.
 */
let device: TestDevice;

/**
 * Every field an update could drop has a value here, the picture and the phone included, so a
 * field lost on the way shows up in a comparison. The password is compared as plain text and is
 * not used to sign in.
 */
const ann = new UserModel({
  id: 'u1',
  name: 'Ann',
  email: 'ann@example.org',
  password: 'scrypt$digest',
  phone: '+1 555 0100',
  imagePath: '/photos/ann.jpg',
});

/**
 * Writes the record first and then names its id as the current user, the pair getCurrentUser needs
 * to find somebody. Given undefined, it writes nothing, so the device starts with nobody signed
 * in.
 */
async function deviceWith(user: UserModel | undefined): Promise<LocalStorageService> {
  const storage = await device.start();
  if (user) {
    await storage.saveUser(user);
    await storage.setCurrentUserId(user.id);
  }
  return storage;
}

beforeEach(async () => {
  // Loopback port 1 normally has no listener, so a request made by accident fails instead of
  // reaching a server. The tests that need the server call configureApp again with its address.
  configureApp('http://127.0.0.1:1');
  device = await createTestDevice();
});

afterEach(() => device.dispose());

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(30_000);

describe('the profile on the device', () => {
  test('creation reads the current user, or none', async () => {
    const storage = await deviceWith(ann);
    expect(new ProfileProvider(storage).user?.name).toBe('Ann');
    // The storage is signed out directly, with no session holder involved. A second provider is
    // then created because, without one, the record is read only in the constructor or by
    // loadProfile.
    await storage.logout();
    expect(new ProfileProvider(storage).user).toBeUndefined();
  });

  // Each row gives the change passed in and the three editable fields expected afterwards. The
  // empty change is still saved and announced like any other, since updateProfile returns early
  // only when there is no user. The fallback is `??`, which replaces undefined but not '', so the
  // empty name replaces 'Ann'.
  test.each<[string, Parameters<ProfileProvider['updateProfile']>[0], Partial<UserModel>]>([
    [
      'a name only',
      { name: 'Annie' },
      { name: 'Annie', phone: '+1 555 0100', imagePath: '/photos/ann.jpg' },
    ],
    [
      'a phone only',
      { phone: '+44 1' },
      { name: 'Ann', phone: '+44 1', imagePath: '/photos/ann.jpg' },
    ],
    ['nothing', {}, { name: 'Ann', phone: '+1 555 0100', imagePath: '/photos/ann.jpg' }],
    // Given, even empty, a name is taken as it stands.
    [
      'an empty name',
      { name: '' },
      { name: '', phone: '+1 555 0100', imagePath: '/photos/ann.jpg' },
    ],
  ])(
    'an update with %s changes only that and keeps the digest',
    async (_name, change, expected) => {
      const storage = await deviceWith(ann);
      const profile = new ProfileProvider(storage);
      // Recording starts after creation, so the notification sent by the constructor is not
      // counted and the single one expected below belongs to the update.
      const seen = record(profile, () => undefined);
      await profile.updateProfile(change);
      expect(seen.seen).toHaveLength(1);
      // The record is read through another start of the device, so the check covers what was
      // written and not just the object the provider holds.
      const stored = (await device.start()).getUserById('u1')!;
      for (const user of [profile.user!, stored]) {
        expect({ name: user.name, phone: user.phone, imagePath: user.imagePath }).toEqual(expected);
        // updateProfile builds a whole new UserModel, so fields that cannot be edited survive only
        // because they are copied across. A missing password here would overwrite the stored
        // digest.
        expect([user.id, user.email, user.password]).toEqual([
          'u1',
          'ann@example.org',
          'scrypt$digest',
        ]);
      }
    },
  );

  test('a name and then a picture both stay in the stored record', async () => {
    const profile = new ProfileProvider(await deviceWith(ann));
    await profile.updateProfile({ name: 'Annie' });
    // The second update starts from the record the first one left in the provider. If the first
    // had only been stored, this save would write 'Ann' back over 'Annie'.
    await profile.updateProfileImage('file:///picked/me.png');
    const stored = (await device.start()).getUserById('u1')!;
    expect([stored.name, stored.imagePath, stored.phone]).toEqual([
      'Annie',
      'file:///picked/me.png',
      '+1 555 0100',
    ]);
  });

  test('a save the store refuses reaches the caller, and the profile keeps its old record', async () => {
    const storage = await deviceWith(ann);
    const profile = new ProfileProvider(storage);
    const seen = record(profile, () => undefined);
    // Only the next save fails. updateProfile waits for the save before it replaces its record and
    // notifies, so a rejection skips both steps and passes to the caller.
    jest.spyOn(storage, 'saveUser').mockRejectedValueOnce(new Error('The disk is full'));
    await expect(profile.updateProfile({ name: 'Annie' })).rejects.toThrow('The disk is full');
    expect(profile.user?.name).toBe('Ann');
    expect(seen.seen).toHaveLength(0);
  });

  test('a save that ends after another user signed in leaves the new user on show', async () => {
    const storage = await deviceWith(ann);
    // ProfileProvider uses just currentUser and addListener of the session, so this notifier is
    // enough to change users without a server. The cast below is needed because it lacks the rest
    // of AuthProvider.
    const session = new (class extends ChangeNotifier {
      currentUser: UserModel | undefined = storage.getCurrentUser();
      signIn(user: UserModel) {
        this.currentUser = user;
        this.notifyListeners();
      }
    })();
    const profile = new ProfileProvider(storage, session as unknown as AuthProvider);
    // Assigned inside the promise executor, which runs during the saveUser call. updateProfile
    // reaches that call before its first await, so the function is set by the time updateProfile
    // returns its promise.
    let finishSave!: () => void;
    const save = jest
      .spyOn(storage, 'saveUser')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finishSave = resolve)));
    // Left unawaited on purpose: the update now holds the ticket of Ann's session, generation 0,
    // and waits for a save that the test ends by hand.
    const saving = profile.updateProfile({ name: 'Annie' });

    const bob = new UserModel({
      id: 'u2',
      name: 'Bob',
      email: 'bob@example.org',
      password: '',
      phone: '',
    });
    // Puts the real saveUser back so that Bob's record is written. The promise already handed to
    // the pending update is not affected.
    save.mockRestore();
    await storage.saveUser(bob);
    await storage.setCurrentUserId(bob.id);
    // The storage must name Bob before this call, because the provider's listener reads the
    // current user from it at once. The listener also renews the guard, moving its generation from
    // 0 to 1.
    session.signIn(bob);
    // The late save now resumes with ticket 0 against generation 1, so 'Annie' is not put on show
    // over Bob.
    finishSave();
    await saving;

    expect(profile.user?.name).toBe('Bob');
  });

  test('without a user an update does nothing', async () => {
    const profile = new ProfileProvider(await deviceWith(undefined));
    const seen = record(profile, () => undefined);
    await profile.updateProfile({ name: 'Nobody' });
    expect([profile.user, seen.seen.length]).toEqual([undefined, 0]);
  });
});

describe('following the signed-in user', () => {
  // One server serves the whole group while each test gets its own device. Accounts outlive a test
  // there, so the tests sign up under different email addresses.
  let server: ServerProcess;

  beforeAll(async () => {
    restoreNodeFetch();
    server = await startServer();
  }, SERVER_START_TIMEOUT);

  afterAll(() => server.stop());

  test('another sign-in shows that user; a sign-out shows none; edits stay on the device', async () => {
    configureApp(server.baseUrl);
    const storage = await deviceWith(undefined);
    const auth = new AuthProvider(storage);
    // Waits for the session holder's first notification, which ends its restore, so that the
    // sign-up does not run alongside it.
    await record(auth, () => undefined).until(1);
    expect(await auth.signup('first@example.org', 'First', 'pw-123456', '+1')).toBe(true);
    const profile = new ProfileProvider(storage, auth);
    await profile.updateProfile({ name: 'First, edited' });
    // The session keeps its own record.
    expect([profile.user?.name, auth.currentUser?.name]).toEqual(['First, edited', 'First']);

    // currentUser changes to undefined, so the profile's listener reads the storage again and
    // finds nobody.
    await auth.logout();
    expect(profile.user).toBeUndefined();
    expect(await auth.signup('second@example.org', 'Second', 'pw-123456', '+2')).toBe(true);
    expect([profile.user?.email, profile.user?.name]).toEqual(['second@example.org', 'Second']);
    expect(await auth.login('first@example.org', 'pw-123456')).toBe(true);
    expect(profile.user?.email).toBe('first@example.org');
  });

  test('a restore that ends after the profile was read shows the restored record', async () => {
    configureApp(server.baseUrl);
    const storage = await deviceWith(undefined);
    // This holder serves only to leave a stored session and a record with a phone number on the
    // device for the second holder to restore.
    const first = new AuthProvider(storage);
    await record(first, () => undefined).until(1);
    expect(await first.signup('restored@example.org', 'Rae', 'pw-123456', '+1 555 0199')).toBe(
      true,
    );

    // The next start: the profile reads the stored record while the restore still waits.
    const auth = new AuthProvider(storage);
    // No await separates the two constructors, so the restore has not announced anything yet and
    // the phone number seen next comes from the storage.
    const profile = new ProfileProvider(storage, auth);
    expect(profile.user?.phone).toBe('+1 555 0199');
    await record(auth, () => undefined).until(1);
    // The email is the same before and after, so the phone is what proves a second read: it goes
    // from '+1 555 0199' to '' once the restored record replaces the stored one.
    expect([profile.user?.email, profile.user?.phone]).toEqual(['restored@example.org', '']);
  });
});
