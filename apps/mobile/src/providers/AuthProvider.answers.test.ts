/** @jest-environment node */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import { UserModel } from '../models/UserModel';
import { ApiException } from '../services/ApiException';
import type { AuthApiService } from '../services/AuthApiService';
import type { LocalStorageService } from '../services/LocalStorageService';
import { record } from '../testing/notifications';
import { configureApp } from '../testing/serverProcess';
import { createTestDevice, type TestDevice } from '../testing/testDevice';
import { AuthProvider } from './AuthProvider';
import { errorText } from './errorText';

// Answers the real server never gives, tried through an authentication service that answers
// what each case says, over a real device store.

type Json = Record<string, unknown>;
/**
 * An object is answered as it is, an Error becomes a rejection, and a promise settles in its own
 * time.
 */
type Answer = Json | Error | Promise<Json>;

/**
 * Implements only the methods these tests reach, which is why it is cast to AuthApiService where
 * it is used. The calls list keeps the order in which they were made; logout is recorded too but
 * succeeds without a script.
 */
class ScriptedAuthApi {
  readonly calls: string[] = [];
  constructor(private readonly _answers: Partial<Record<'login' | 'signup' | 'me', Answer>>) {}

  private _answer(method: 'login' | 'signup' | 'me'): Promise<Json> {
    this.calls.push(method);
    const answer = this._answers[method];
    // A method without a script rejects by name, so an unexpected call shows up as a failure
    // instead of hanging.
    if (answer === undefined) return Promise.reject(new ApiException(`no answer for ${method}`));
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }

  login = () => this._answer('login');
  signup = () => this._answer('signup');
  me = () => this._answer('me');
  logout = () => {
    this.calls.push('logout');
    return Promise.resolve({});
  };
}

let device: TestDevice;

beforeEach(async () => {
  configureApp('http://127.0.0.1:1');
  device = await createTestDevice();
});

// Returning the result of dispose makes Jest wait for it if it is a promise.
afterEach(() => device.dispose());

/**
 * The name and phone differ from what the server cases expect, so a test can tell which record the
 * provider ended up with.
 */
const storedUser = new UserModel({
  id: 'u-stored',
  name: 'Stored Sam',
  email: 'sam@example.org',
  password: '',
  phone: '+1 555 0100',
});

/** A device that holds a session of the stored user, as a past run leaves it. */
async function deviceWithSession(): Promise<LocalStorageService> {
  // A session consists of three writes: the token, the user record, and the id that says which
  // user is current.
  const storage = await device.start();
  await storage.setAuthToken('stored-token');
  await storage.saveUser(storedUser);
  await storage.setCurrentUserId(storedUser.id);
  return storage;
}

async function restoreWith(storage: LocalStorageService, me: Answer): Promise<AuthProvider> {
  const auth = new AuthProvider(storage, new ScriptedAuthApi({ me }) as unknown as AuthApiService);
  await record(auth, () => undefined).until(1);
  // A failed restore signs out, which notifies a second time.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return auth;
}

const serverUser = { id: 'u-stored', name: 'Server Sam', email: 'sam@example.org' };

// A missing or null "user" leaves the stored session as it was, while a value of the wrong type
// ends it. The second row sends the phone '+9', yet expects the same phone as the first row, so
// the server's extra member is not taken over.
describe('the start-up restore reads "user" from the answer', () => {
  const cases: [string, Answer, 'kept' | 'replaced' | 'ended'][] = [
    ['a user object', { user: serverUser }, 'replaced'],
    ['a user with extra members', { user: { ...serverUser, phone: '+9' } }, 'replaced'],
    ['no "user"', {}, 'kept'],
    ['"user": null', { user: null }, 'kept'],
    ['"user" as text', { user: 'Sam' }, 'ended'],
    ['"user" as an array', { user: [serverUser] }, 'ended'],
  ];

  test.each(cases)('answered with %s', async (_case, me, outcome) => {
    const storage = await deviceWithSession();
    const auth = await restoreWith(storage, me);

    // Ending the session has to clear the device as well as the provider, or the next start would
    // find the old token again.
    if (outcome === 'ended') {
      expect(auth.isAuthenticated).toBe(false);
      expect(auth.currentUser).toBeUndefined();
      expect(storage.getAuthToken()).toBeUndefined();
      expect(storage.getCurrentUserId()).toBeUndefined();
    } else {
      expect(auth.isAuthenticated).toBe(true);
      expect(storage.getAuthToken()).toBe('stored-token');
      const name = outcome === 'replaced' ? 'Server Sam' : 'Stored Sam';
      expect(auth.currentUser?.name).toBe(name);
      // The server's record replaces the stored one: the phone stays on no server.
      expect(auth.currentUser?.phone).toBe(outcome === 'replaced' ? '' : '+1 555 0100');
    }
    // Even a restore that ends the session finishes quietly, with no error left for the user to
    // see.
    expect(auth.isLoading).toBe(false);
    expect(auth.error).toBeUndefined();
  });

  test('an empty stored token is a session, and nobody is asked', async () => {
    const storage = await device.start();
    await storage.setAuthToken('');
    await storage.saveUser(storedUser);
    await storage.setCurrentUserId(storedUser.id);
    const api = new ScriptedAuthApi({});
    const auth = new AuthProvider(storage, api as unknown as AuthApiService);
    await record(auth, () => undefined).until(1);
    // The service has no scripted answers, so the empty list shows that the session was restored
    // from the device alone.
    expect(api.calls).toEqual([]);
    expect(auth.isAuthenticated).toBe(true);
  });
});

describe('signing in reads "token" and "user" strictly', () => {
  const user = { id: 7, name: 'Ada', email: 'ada@example.org' };
  // The third member is the error the provider should show, and undefined means that signing in
  // succeeds. Malformed answers show the error's class name before the message; the server's own
  // refusal shows its message alone.
  const cases: [string, Answer, string | undefined][] = [
    ['a token and a user', { token: 't0k', user }, undefined],
    ['no token', { user }, 'DataFormatError: session.token: expected text, got no value'],
    [
      'a numeric token',
      { token: 42, user },
      'DataFormatError: session.token: expected text, got 42',
    ],
    [
      'no user',
      { token: 't0k' },
      'DataFormatError: session.user: expected an object, got no value',
    ],
    [
      'a user as text',
      { token: 't0k', user: 'Ada' },
      'DataFormatError: session.user: expected an object, got "Ada"',
    ],
    [
      'a user as an array',
      { token: 't0k', user: [user] },
      'DataFormatError: session.user: expected an object, got an array',
    ],
    [
      '"user": null',
      { token: 't0k', user: null },
      'DataFormatError: session.user: expected an object, got null',
    ],
    [
      'the server’s refusal',
      new ApiException('Invalid email or password'),
      'Invalid email or password',
    ],
  ];

  test.each(cases)('answered with %s', async (_case, login, error) => {
    const storage = await device.start();
    const auth = new AuthProvider(
      storage,
      new ScriptedAuthApi({ login }) as unknown as AuthApiService,
    );
    // Waiting for the start-up restore first keeps its notification out of the recording below,
    // which then holds only what login causes.
    await record(auth, () => undefined).until(1);
    const seen = record(auth, (a) => [a.isLoading, a.error]);

    const signedIn = await auth.login('ada@example.org', 'secret');

    expect(signedIn).toBe(error === undefined);
    // Login notifies twice: once when it starts, with no error showing, and once with the outcome.
    expect(seen.seen).toEqual([
      [true, undefined],
      [false, error],
    ]);
    if (error === undefined) {
      // The server sent the number 7; the id is held and stored as text.
      expect(auth.currentUser?.id).toBe('7');
      expect(storage.getAuthToken()).toBe('t0k');
      expect(storage.getCurrentUserId()).toBe('7');
    } else {
      expect(auth.currentUser).toBeUndefined();
      // The whole answer is checked before anything is written. For instance, { token: 't0k' }
      // without a user is refused, and its valid token is not stored either.
      expect(storage.getAuthToken()).toBeUndefined();
    }
  });

  test('the token is stored before the user, so a failed save still leaves it', async () => {
    const storage = await device.start();
    const order: string[] = [];
    // Both replacements only note their turn, so nothing reaches the device store, and the second
    // one then fails.
    jest.spyOn(storage, 'setAuthToken').mockImplementation(async () => {
      order.push('token');
    });
    jest.spyOn(storage, 'saveUser').mockImplementation(async () => {
      order.push('user');
      throw new Error('The disk is full');
    });
    const auth = new AuthProvider(
      storage,
      new ScriptedAuthApi({
        login: { token: 't0k', user: { id: 1, name: 'Ada', email: 'a@b.c' } },
      }) as unknown as AuthApiService,
    );
    await record(auth, () => undefined).until(1);

    expect(await auth.login('a@b.c', 'pw')).toBe(false);
    expect(order).toEqual(['token', 'user']);
    expect(auth.error).toBe('Error: The disk is full');
    // The provider takes on the user only once the save has succeeded, so a failed one leaves
    // nobody signed in here.
    expect(auth.currentUser).toBeUndefined();
  });
});

describe('the text users see for a failure', () => {
  // An ApiException shows its message untouched, even one that starts with 'Exception: '. Anything
  // else is shown as its text form with the first 'Exception: ' removed: 'Error: Exception:
  // inside' becomes 'Error: inside', and in the last row the second occurrence stays.
  test.each([
    [new ApiException('Invalid token'), 'Invalid token'],
    [new ApiException('Exception: nested'), 'Exception: nested'],
    [new ApiException(''), ''],
    [new Error('Exception: inside'), 'Error: inside'],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['plain Exception: text Exception: again', 'plain text Exception: again'],
  ])('%s reads %j', (error, shown) => {
    expect(errorText(error)).toBe(shown);
  });
});
