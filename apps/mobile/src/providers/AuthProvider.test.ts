/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { UserModel } from '../models/UserModel';
import { record } from '../testing/notifications';
import { configureApp, unreachableUrl } from '../testing/serverProcess';
import { createTestbed } from '../testing/testbed';
import { AuthProvider } from './AuthProvider';

const UNREACHABLE = 'Cannot reach backend. Check API_BASE_URL and backend server status.';

const bed = createTestbed();
/**
 * Counts on across all tests of this file; the process id in the address keeps parallel test
 * processes apart.
 */
let accounts = 0;

/** A fresh e-mail address for each account, so tests do not meet each other's users. */
const freshEmail = () => `user${++accounts}-${process.pid}@example.org`;

/**
 * A plain copy of the provider's getters, taken at a notification, so later changes to the
 * provider do not alter what was recorded.
 */
const session = (auth: AuthProvider) => ({
  isLoading: auth.isLoading,
  error: auth.error,
  user: auth.currentUser?.email,
  isAuthenticated: auth.isAuthenticated,
});

/** Signs up on the server and leaves the device holding that session, as a past run would. */
async function storedSession(phone = '+1 555 0100') {
  const storage = await bed.device.start();
  const auth = new AuthProvider(storage);
  // The constructor starts a restore that nobody awaits. Its closing notification is waited for,
  // so the sign-up begins with the restore settled.
  await record(auth, () => undefined).until(1);
  const email = freshEmail();
  expect(await auth.signup(email, 'Stored Sam', 'pass-word-1', phone)).toBe(true);
  return { email, id: auth.currentUser!.id, token: storage.getAuthToken()! };
}

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(30_000);

describe('signing up and in', () => {
  test('a sign-up keeps the typed phone number and stores the session; it notifies twice', async () => {
    const storage = await bed.device.start();
    const auth = new AuthProvider(storage);
    // Even with no token the restore notifies once. Letting that pass first leaves the recorder
    // below with the sign-up's own notifications.
    await record(auth, () => undefined).until(1);
    const seen = record(auth, session);
    const email = freshEmail();

    expect(await auth.signup(email, 'Ann Lee', 'pass-word-1', '+44 20 7946 0000')).toBe(true);

    // The first notification comes before the request, with the error cleared and loading on. The
    // second comes after token, record and user id are stored and the user is set, so a listener
    // never sees a half-made session here.
    expect(seen.seen).toEqual([
      { isLoading: true, error: undefined, user: undefined, isAuthenticated: false },
      { isLoading: false, error: undefined, user: email, isAuthenticated: true },
    ]);
    const user = auth.currentUser!;
    // The server is not sent the phone number; it reaches the user as the fallback given to the
    // mapping.
    expect([user.name, user.phone, user.password, user.imagePath]).toEqual([
      'Ann Lee',
      '+44 20 7946 0000',
      '',
      undefined,
    ]);
    expect(user.id).not.toBe('');
    // The session lives in two stores: the token among the device's credentials, the user id in
    // AsyncStorage. Both must be written for a restart to find it.
    expect(auth.authToken).toBe(bed.device.credentials.items.get('authToken'));
    expect(storage.getCurrentUserId()).toBe(user.id);
    expect(storage.getUserById(user.id)?.phone).toBe('+44 20 7946 0000');
    expect(await AsyncStorage.getItem('currentUserId')).toBe(user.id);
  });

  test('a sign-in takes the server user with an empty phone number; it notifies twice', async () => {
    const { email, id } = await storedSession();
    const storage = await bed.device.start();
    // Clears the session through the storage alone, so the server still knows the account and the
    // next provider starts signed out.
    await storage.logout();
    const auth = new AuthProvider(storage);
    await record(auth, () => undefined).until(1);
    const seen = record(auth, session);

    expect(await auth.login(email, 'pass-word-1')).toBe(true);

    expect(seen.seen.map((s) => [s.isLoading, s.isAuthenticated])).toEqual([
      [true, false],
      [false, true],
    ]);
    // The account signed up with +1 555 0100, but a sign-in passes an empty fallback, so the phone
    // number ends up empty.
    expect([auth.currentUser?.id, auth.currentUser?.name, auth.currentUser?.phone]).toEqual([
      id,
      'Stored Sam',
      '',
    ]);
  });

  // Each row holds a name, a function from the stored account's e-mail to the credentials to try,
  // and the expected message. Both rows expect the same message.
  test.each([
    [
      'a wrong password',
      async (email: string) => [email, 'wrong-pass'],
      'Invalid email or password',
    ],
    [
      'an unknown account',
      async () => ['nobody@example.org', 'pass-word-1'],
      'Invalid email or password',
    ],
  ])(
    '%s fails with the server message and leaves the session as it was',
    async (_name, input, message) => {
      const { email } = await storedSession();
      const storage = await bed.device.start();
      await storage.logout();
      const auth = new AuthProvider(storage);
      await record(auth, () => undefined).until(1);
      const [loginEmail, password] = await input(email);

      expect(await auth.login(loginEmail, password)).toBe(false);

      // The request throws before the session guard is renewed or anything is stored, so only the
      // error and the loading flag change.
      expect([auth.error, auth.isLoading, auth.currentUser]).toEqual([message, false, undefined]);
      expect(storage.getAuthToken()).toBeUndefined();
    },
  );

  test('a sign-up with a taken e-mail fails with the server message', async () => {
    const { email } = await storedSession();
    // The earlier session is still on the device, so a restore may be running during this sign-up.
    // No wait is needed, since the restore does not write the error.
    const auth = new AuthProvider(await bed.device.start());
    expect(await auth.signup(email, 'Again', 'pass-word-1', '')).toBe(false);
    expect(auth.error).toMatch(/already/i);
  });

  test('an unreachable server gives the backend message', async () => {
    configureApp(await unreachableUrl());
    const auth = new AuthProvider(await bed.device.start());
    expect(await auth.login('ann@example.org', 'pass-word-1')).toBe(false);
    expect(auth.error).toBe(UNREACHABLE);
  });

  test('the next attempt clears the error as it starts', async () => {
    const { email } = await storedSession();
    const storage = await bed.device.start();
    await storage.logout();
    const auth = new AuthProvider(storage);
    // Leaves an error behind for the next attempt to clear.
    await auth.login(email, 'wrong-pass');
    const seen = record(auth, session);
    expect(await auth.login(email, 'pass-word-1')).toBe(true);
    // The first snapshot is taken before the server is asked, so the error was cleared by the
    // start of the attempt and not by its success.
    expect(seen.seen[0].error).toBeUndefined();
  });
});

describe('restoring the session at start', () => {
  test('a stored token is checked with the server: the record is replaced by its user', async () => {
    // A phone number is stored so that its replacement by an empty one below shows that the record
    // was overwritten.
    const { id, email } = await storedSession('+1 555 0199');
    const storage = await bed.device.start();
    const auth = new AuthProvider(storage);
    // Taken from the device before any answer, so the first routing decision lets the user in.
    expect([auth.currentUser?.phone, auth.isAuthenticated]).toEqual(['+1 555 0199', true]);
    const seen = record(auth, session);
    await seen.until(1);
    // Lets already queued work finish, so an extra notification would be recorded before the count
    // is checked.
    await new Promise((resolve) => setImmediate(resolve));
    // A restore leaves the loading flag off; its one notification comes at the end, when the
    // server's user is in place.
    expect(seen.seen).toEqual([
      { isLoading: false, error: undefined, user: email, isAuthenticated: true },
    ]);
    expect([auth.currentUser?.id, auth.currentUser?.phone, auth.currentUser?.imagePath]).toEqual([
      id,
      '',
      undefined,
    ]);
    // The server's user is saved to the device as well as held in memory, so the old number does
    // not return at the next start.
    expect(storage.getUserById(id)?.phone).toBe('');
  });

  test('a restart finds the token and the user again', async () => {
    const { id, token } = await storedSession();
    const auth = new AuthProvider(await bed.device.start());
    await record(auth, () => undefined).until(1);
    expect([auth.isAuthenticated, auth.currentUser?.id, auth.authToken]).toEqual([true, id, token]);
  });

  test('an unreachable server keeps the stored session: the device works from what it holds', async () => {
    const { id, token } = await storedSession();
    // Switched only now, because the sign-up that made the stored session needed the real server.
    configureApp(await unreachableUrl());
    const storage = await bed.device.start();
    const auth = new AuthProvider(storage);
    // The constructor takes the stored user before its first await, so this holds with the check
    // still out.
    expect([auth.isAuthenticated, auth.currentUser?.id]).toEqual([true, id]);
    const seen = record(auth, session);
    await seen.until(1);
    // A sign-out would have added a notification of its own with isAuthenticated false; a single
    // true shows that none took place.
    expect(seen.seen.map((s) => s.isAuthenticated)).toEqual([true]);
    expect([auth.currentUser?.id, auth.authToken, storage.getCurrentUserId()]).toEqual([
      id,
      token,
      id,
    ]);
    expect(bed.device.credentials.items.get('authToken')).toBe(token);
  });

  test('a check cut off because the page is being left keeps the stored session', async () => {
    const { id, token } = await storedSession();
    configureApp(await unreachableUrl());
    const storage = await bed.device.start();
    // Undefined keeps the default API service, and the last argument takes the place of the page's
    // leaving check. Either a leaving page or an unreachable server is enough to keep the session.
    const auth = new AuthProvider(storage, undefined, async () => true);
    await record(auth, () => undefined).until(1);
    expect([auth.isAuthenticated, storage.getCurrentUserId(), auth.authToken]).toEqual([
      true,
      id,
      token,
    ]);
    expect(await AsyncStorage.getItem('currentUserId')).toBe(id);
    expect(bed.device.credentials.items.get('authToken')).toBe(token);
  });

  test('a token the server does not know ends the session', async () => {
    await storedSession();
    const storage = await bed.device.start();
    // Replaces the token but leaves the user id stored, so the next start finds a complete session
    // that the server will refuse.
    await storage.setAuthToken('not-a-token');
    const restarted = await bed.device.start();
    const auth = new AuthProvider(restarted);
    // The failed check signs out, which notifies once, and the restore then notifies at its own
    // end. Waiting for one would look at the state too early to cover both.
    await record(auth, () => undefined).until(2);
    expect([auth.isAuthenticated, restarted.getAuthToken()]).toEqual([false, undefined]);
  });

  test('a restore that fails after another user signed in leaves the new session standing', async () => {
    await storedSession();
    // Takes the restore's request and answers it only when told to, with a server error.
    let answerRestore: () => void = () => undefined;
    // The promise below assigns the real function at once; the placeholder lets the request
    // handler refer to it before that.
    let asked: () => void = () => undefined;
    const restoreAsked = new Promise<void>((resolve) => (asked = resolve));
    // The handler keeps the response open and hands the means of finishing it to the test, which
    // so decides when the restore fails.
    const slow = createServer((_request, response) => {
      answerRestore = () => response.writeHead(500).end('{"message":"Server error"}');
      asked();
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      configureApp(`http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
      const storage = await bed.device.start();
      const auth = new AuthProvider(storage);
      // The restore's request must have reached the slow server before the address changes, or it
      // could go to the real one.
      await restoreAsked;
      configureApp(bed.server.baseUrl);
      const email = freshEmail();
      // The sign-up renews the session guard, which makes the ticket held by the waiting restore
      // out of date.
      expect(await auth.signup(email, 'New Nia', 'pass-word-2', '+1 555 0111')).toBe(true);
      const newToken = storage.getAuthToken();
      // Registered after the sign-up has finished, so the one notification awaited is the
      // restore's end.
      const ended = record(auth, () => undefined);
      // The restore now fails with a 500. Its ticket is no longer current, so it skips the
      // sign-out and merely notifies.
      answerRestore();
      await ended.until(1);
      expect([auth.isAuthenticated, auth.currentUser?.email, storage.getAuthToken()]).toEqual([
        true,
        email,
        newToken,
      ]);
      expect(storage.getCurrentUserId()).toBe(auth.currentUser?.id);
    } finally {
      // Closing a server waits for its open connections, and a kept-alive one could hold the test
      // here. The call is optional because older Node versions lack the method.
      slow.closeAllConnections?.();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  // The last column is the expected isAuthenticated. An empty token is still a token there, as the
  // getter compares with undefined, while the restore treats both rows alike and skips the server.
  test.each([
    ['no token', undefined, false],
    ['an empty token', '', true],
  ])('with %s nothing is asked of the server', async (_name, token, authenticated) => {
    const storage = await bed.device.start();
    // This user is written straight to the device and has no account on the server, so the name
    // checked at the end can come only from the stored record.
    await storage.saveUser(
      new UserModel({ id: 'u9', name: 'Kept', email: 'k@example.org', password: '', phone: '1' }),
    );
    await storage.setCurrentUserId('u9');
    if (token !== undefined) await storage.setAuthToken(token);
    // A request would fail here and end the session, removing the stored id.
    configureApp(await unreachableUrl());
    const auth = new AuthProvider(await bed.device.start());
    // The restore puts off its notification by one await even with nothing to ask, so a recorder
    // added right after construction still hears it.
    const seen = record(auth, session);
    await seen.until(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.seen).toHaveLength(1);
    expect([auth.isAuthenticated, auth.currentUser?.name]).toEqual([authenticated, 'Kept']);
  });
});

describe('signing out', () => {
  test('a sign-out while the restore waits for the server is not undone by its answer', async () => {
    const { id } = await storedSession();
    const storage = await bed.device.start();
    const auth = new AuthProvider(storage);
    // The stored user is already present while the server's answer is outstanding, which is the
    // state the sign-out must end.
    expect(auth.currentUser?.id).toBe(id);
    // The sign-out's notification and the restore's end, in whichever order they come.
    const seen = record(auth, () => undefined);
    // The sign-out renews the session guard before its first await, and nothing has been awaited
    // since construction. The restore's answer therefore meets an outdated ticket and cannot set
    // the user again.
    await auth.logout();
    await seen.until(2);
    expect([auth.currentUser, storage.getCurrentUserId(), auth.isAuthenticated]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  test('the server forgets the token, so a copy of it no longer opens the account', async () => {
    const { token } = await storedSession();
    const auth = new AuthProvider(await bed.device.start());
    await record(auth, () => undefined).until(1);
    await auth.logout();
    // Asks the server directly with the copied token, since the provider no longer holds one.
    const me = () =>
      fetch(`${bed.server.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    // The sign-out does not wait for the server; give its request a moment to land.
    for (let i = 0; i < 50 && (await me()).status !== 401; i++) {
      // With at most 50 rounds of 100 ms the loop pauses for up to 5 seconds, and it stops at the
      // first 401.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Asked once more, so a loop that ran out of rounds fails here.
    expect((await me()).status).toBe(401);
  });

  test('a server that never answers does not hold the sign-out', async () => {
    await storedSession();
    const storage = await bed.device.start();
    const auth = new AuthProvider(storage);
    await record(auth, () => undefined).until(1);
    // Takes connections and never answers them.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      // Changed after the restore has settled, so the sign-out's request is the one that meets the
      // silent server.
      configureApp(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      // If the sign-out awaited the server's answer, this line would hang until the test timed
      // out.
      await auth.logout();
      expect([auth.currentUser, storage.getAuthToken(), auth.isAuthenticated]).toEqual([
        undefined,
        undefined,
        false,
      ]);
    } finally {
      // The unanswered sign-out request may still hold its connection, and close would wait for
      // it.
      silent.closeAllConnections?.();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('removes the stored current user id first, then the token', async () => {
    await storedSession();
    const storage = await bed.device.start();
    const auth = new AuthProvider(storage);
    await record(auth, () => undefined).until(1);
    // What the device still held of the user id when the token went.
    const idWhenTokenWent: (string | null)[] = [];
    // Bound before the spy replaces the method, so the mock can still carry out the real deletion.
    const deleteItem = bed.device.credentials.deleteItem.bind(bed.device.credentials);
    const spy = jest.spyOn(bed.device.credentials, 'deleteItem').mockImplementation(async (key) => {
      // Reads the stored id just before the token is deleted, which records the order of the two
      // removals.
      idWhenTokenWent.push(await AsyncStorage.getItem('currentUserId'));
      await deleteItem(key);
    });
    try {
      await auth.logout();
    } finally {
      // Runs even if the sign-out throws, so later tests get the real method back.
      spy.mockRestore();
    }
    // One entry shows that the token was deleted once, and null that the user id had already gone
    // by then.
    expect(idWhenTokenWent).toEqual([null]);
    expect([await AsyncStorage.getItem('currentUserId'), storage.getAuthToken()]).toEqual([
      null,
      undefined,
    ]);
  });

  test('ends the session and notifies once; the record stays on the device', async () => {
    const { id } = await storedSession();
    const storage = await bed.device.start();
    const auth = new AuthProvider(storage);
    await record(auth, () => undefined).until(1);
    // Started after the restore's own notification, so the count below belongs to the sign-out
    // alone.
    const seen = record(auth, session);
    await auth.logout();
    expect(seen.seen).toHaveLength(1);
    expect([auth.currentUser, auth.authToken, auth.isAuthenticated]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // Signing out clears the user's lists and waiting messages but not this record; removing it is
    // left to forgetDeletedAccount.
    expect(storage.getUserById(id)).toBeDefined();
  });
});
