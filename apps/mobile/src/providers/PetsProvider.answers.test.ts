/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';

import { PetModel } from '../models/PetModel';
import { ApiException } from '../services/ApiException';
import type { PetApiService } from '../services/PetApiService';
import { record } from '../testing/notifications';
import type { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import { PetsProvider } from './PetsProvider';

// Answers the real server never gives, and orderings it cannot be made to produce, tried
// through a pet service that answers what each case says.

type Json = Record<string, unknown>;
/**
 * Names the service methods a case can script; they key both the queues of answers and the log of
 * calls.
 */
type Method =
  | 'getAllPets'
  | 'searchPets'
  | 'getMyPets'
  | 'getFavorites'
  | 'getMyOrders'
  | 'getMySales'
  | 'toggleFavorite'
  | 'buyPet'
  | 'createPet'
  | 'completeDelivery';

/**
 * A complete record that PetModel accepts. The extra fields are spread last, so a case can replace
 * one, or blank it by passing undefined, as the case of a pet without its owner does.
 */
const petJson = (id: string, extra: Json = {}): Json => ({
  id,
  name: `Pet ${id}`,
  category: 'Dogs',
  age: 3,
  description: 'Friendly',
  price: 100,
  ownerName: 'Olga',
  ownerContact: '+1 555 0101',
  ownerId: 'owner-1',
  ...extra,
});
const pet = (id: string) => PetModel.fromJson(petJson(id));

/**
 * An answer that stays pending until the test settles it, which lets a sign-out happen while a
 * request is still on its way.
 */
interface Gate {
  answer: Promise<Json>;
  release(value: Json): void;
  fail(error: Error): void;
}

function gate(): Gate {
  // The promise constructor runs its callback at once, so both functions are assigned before gate
  // returns; the exclamation marks tell TypeScript so.
  let release!: (value: Json) => void;
  let fail!: (error: Error) => void;
  const answer = new Promise<Json>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { answer, release, fail };
}

/** A pet service whose every answer comes from the test: a value, an error, or a gate. */
class ScriptedPetApi {
  /**
   * Calls of all methods in one log, in the order they were made, so a test can check the sequence
   * across methods. Tests empty it in place to leave their setup out of the count.
   */
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /**
   * One queue per method, used from the front, so a method's answers come in the order they were
   * scripted whatever other methods are called in between.
   */
  private readonly _script = new Map<Method, (Json | Error | Gate)[]>();
  /** What a method answers once its script is used up. */
  fallback: Json = { pets: [] };

  /**
   * Adds to the end of the method's queue and keeps what is already waiting. Returning the object
   * lets the answers of several methods be chained.
   */
  answer(method: Method, ...answers: (Json | Error | Gate)[]): this {
    this._script.set(method, [...(this._script.get(method) ?? []), ...answers]);
    return this;
  }

  callsOf(method: Method): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /**
   * Logs the call before choosing its answer, so a call held at a gate already shows in callsOf;
   * waitForCall depends on that.
   */
  private _next(method: Method, args: unknown[]): Promise<Json> {
    this.calls.push({ method, args });
    const next = this._script.get(method)?.shift() ?? this.fallback;
    // A scripted error becomes a rejected promise and is not thrown, so the caller meets it where
    // it awaits the answer, as with a failed request.
    if (next instanceof Error) return Promise.reject(next);
    // A gate is told from plain JSON by an answer field that is a real promise; a JSON record with
    // an ordinary field of that name would still be passed on as data.
    if ('answer' in next && next.answer instanceof Promise) return next.answer as Promise<Json>;
    return Promise.resolve(next as Json);
  }

  /**
   * Arrow functions keep their tie to this object even when one is taken off it and called as a
   * plain function.
   */
  getAllPets = (...args: unknown[]) => this._next('getAllPets', args);
  searchPets = (...args: unknown[]) => this._next('searchPets', args);
  getMyPets = (...args: unknown[]) => this._next('getMyPets', args);
  getFavorites = (...args: unknown[]) => this._next('getFavorites', args);
  getMyOrders = (...args: unknown[]) => this._next('getMyOrders', args);
  getMySales = (...args: unknown[]) => this._next('getMySales', args);
  toggleFavorite = (...args: unknown[]) => this._next('toggleFavorite', args);
  buyPet = (...args: unknown[]) => this._next('buyPet', args);
  createPet = (...args: unknown[]) => this._next('createPet', args);
  completeDelivery = (...args: unknown[]) => this._next('completeDelivery', args);
}

/** The session as the pets holder watches it: who is signed in, with a notification per change. */
class FakeSession extends ChangeNotifier {
  userId: string | undefined;

  /**
   * Derived from userId, as is currentUser, so the two cannot disagree about whether someone is
   * signed in.
   */
  get isAuthenticated() {
    return this.userId !== undefined;
  }

  get currentUser() {
    return this.userId === undefined ? undefined : { id: this.userId };
  }

  /**
   * The id is set before the notification because listeners read the session while they are being
   * notified. Calling this twice with different ids changes the user with no signed-out state in
   * between.
   */
  signIn(userId: string) {
    this.userId = userId;
    this.notifyListeners();
  }

  signOut() {
    this.userId = undefined;
    this.notifyListeners();
  }
}

/** A holder over the scripted service whose first catalogue load has ended. */
async function holderOver(api: ScriptedPetApi, session?: FakeSession): Promise<PetsProvider> {
  // The casts are needed because both objects offer only the members these tests use. Without a
  // session the holder gets undefined and no sign-in or sign-out reaches it.
  const holder = new PetsProvider(
    session as unknown as AuthProvider | undefined,
    api as unknown as PetApiService,
  );
  // The load started by the constructor uses up one getAllPets answer, or the fallback of no pets
  // when none is scripted. A gate scripted for it must be released by someone else, or this wait
  // does not end.
  await record(holder, () => undefined).until(1);
  await settle();
  return holder;
}

/**
 * setImmediate fires after the promise callbacks already queued, so one turn lets a chain of
 * answered promises run on to its next real wait.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const ids = (pets: PetModel[]) => pets.map((p) => p.id);

describe('a list load reads the "pets" array strictly', () => {
  type Load = 'loadPets' | 'loadMyPets' | 'loadFavorites' | 'loadMyOrders' | 'loadMySales';
  // Each row ties a load to the service method it calls and to the list it fills, so the same
  // answers can be tried on all five.
  const loads: [Load, Method, (h: PetsProvider) => PetModel[]][] = [
    ['loadPets', 'getAllPets', (h) => h.pets],
    ['loadMyPets', 'getMyPets', (h) => h.myPets],
    ['loadFavorites', 'getFavorites', (h) => h.favoritePets],
    ['loadMyOrders', 'getMyOrders', (h) => h.myOrders],
    ['loadMySales', 'getMySales', (h) => h.mySales],
  ];

  // Each load starts from a list that holds "old", so keeping it is visible.
  const answers: [string, Json | Error, string[], string | undefined][] = [
    ['two pets', { pets: [petJson('a'), petJson('b')] }, ['a', 'b'], undefined],
    ['an empty array', { pets: [] }, [], undefined],
    ['no "pets"', {}, ['old'], 'pets: expected an array, got no value'],
    ['"pets": null', { pets: null }, ['old'], 'pets: expected an array, got null'],
    ['"pets" an object', { pets: { a: 1 } }, ['old'], 'pets: expected an array, got an object'],
    [
      'a pet without its owner',
      { pets: [petJson('a'), petJson('b', { ownerId: undefined })] },
      ['old'],
      'PetModel.ownerId',
    ],
    ['an element that is no object', { pets: [petJson('a'), 7] }, ['old'], 'PetModel'],
    ['a failure', new ApiException('Server busy'), ['old'], 'Server busy'],
  ];

  // Five loads with eight answers each make 40 tests, every one with a service and a holder of its
  // own.
  describe.each(loads)('%s', (operation, method, list) => {
    test.each(answers)('answered with %s', async (_case, answer, wanted, error) => {
      const api = new ScriptedPetApi().answer(method, { pets: [petJson('old')] });
      // The holder's own first catalogue load takes the first answer.
      const holder = await holderOver(api);
      // The catalogue got "old" while the holder was being created; the other four lists are still
      // empty here and need a load of their own to take it.
      if (operation !== 'loadPets') await holder[operation]('t0k');
      expect(ids(list(holder))).toEqual(['old']);

      // Queued after "old" has been used up, so the next load is sure to receive the answer under
      // test.
      api.answer(method, answer);
      const seen = record(holder, (h) => h.isLoading);
      // The catalogue is public and loaded without a token. Comparing the name also narrows its
      // type, so that the call with a token compiles.
      if (operation !== 'loadPets') await holder[operation]('t0k');
      else await holder.loadPets();

      // The flag goes up and down once for refused answers too, so a malformed answer cannot leave
      // the holder loading.
      expect(seen.seen).toEqual([true, false]);
      // A list is replaced whole or not at all: with one valid pet and one broken one the expected
      // list is still "old", and the valid "a" does not slip in.
      expect(ids(list(holder))).toEqual(wanted);
      // Some rows give just the part of the message that names the field or the model, hence a
      // search within the text.
      if (error === undefined) expect(holder.error).toBeUndefined();
      else expect(holder.error).toContain(error);
      if (operation === 'loadFavorites') {
        // The ids must follow the list in both directions: replaced with it on success, kept with
        // it when the answer is refused.
        expect([...holder.favoriteIds]).toEqual(wanted);
      }
    });
  });

  test('only the first "Exception: " of a failure is taken off', async () => {
    // The message brings the prefix with it, so taking off every occurrence would leave "twice"
    // alone.
    const api = new ScriptedPetApi().answer('getAllPets', new ApiException('Exception: twice'));
    const holder = await holderOver(api);
    expect(holder.error).toBe('Exception: twice');
  });
});

describe('searching', () => {
  test('sends the query trimmed, and a blank one not at all, keeping the error', async () => {
    const api = new ScriptedPetApi().answer('searchPets', { pets: [petJson('s')] });
    const holder = await holderOver(api);
    await holder.searchPets('  golden retriever \t');
    // The first page of the matches; the rest come as the results are scrolled.
    expect(api.callsOf('searchPets')).toEqual([['golden retriever', { limit: 20 }]]);
    expect(ids(holder.searchResults)).toEqual(['s']);

    api.answer('searchPets', new ApiException('Search is down'));
    await holder.searchPets('cat');
    expect(holder.error).toBe('Search is down');
    expect(ids(holder.searchResults)).toEqual(['s']);

    // The blank query follows a failed one, so both effects show at once: the old match is
    // emptied, while the call count stays at two and the message stays.
    await holder.searchPets('   ');
    expect(api.callsOf('searchPets')).toHaveLength(2);
    expect(holder.searchResults).toEqual([]);
    expect(holder.isSearching).toBe(false);
    expect(holder.error).toBe('Search is down');
  });

  test('a search never touches the loading flag', async () => {
    const holder = await holderOver(new ScriptedPetApi());
    // Both flags are taken at each notification, so a loading flag raised for a moment in the
    // middle would show as an extra or different pair.
    const seen = record(holder, (h) => [h.isSearching, h.isLoading]);
    await holder.searchPets('dog');
    expect(seen.seen).toEqual([
      [true, false],
      [false, false],
    ]);
  });
});

describe('the favourite toggle follows "isFavorite" exactly', () => {
  // Favourites start as [b, c]; the pet toggled is "c" (held) or "n" (new).
  const cases: [string, string, Json | Error, string[], boolean][] = [
    ['true for a new pet', 'n', { isFavorite: true }, ['n', 'b', 'c'], true],
    ['true for a pet already held', 'c', { isFavorite: true }, ['b', 'c'], true],
    ['false', 'c', { isFavorite: false }, ['b'], true],
    ['absent', 'c', {}, ['b'], true],
    ['null', 'c', { isFavorite: null }, ['b'], true],
    ['the text "true"', 'n', { isFavorite: 'true' }, ['b', 'c'], true],
    ['a failure', 'c', new ApiException('No such pet'), ['b', 'c'], false],
  ];

  test.each(cases)('answered %s', async (_case, toggled, answer, wanted, succeeds) => {
    const api = new ScriptedPetApi().answer('getFavorites', {
      pets: [petJson('b'), petJson('c')],
    });
    const holder = await holderOver(api);
    await holder.loadFavorites('t0k');
    api.answer('toggleFavorite', answer);
    const seen = record(holder, (h) => h.isLoading);

    expect(await holder.toggleFavorite(pet(toggled), 't0k')).toBe(succeeds);
    expect(ids(holder.favoritePets)).toEqual(wanted);
    // The order in which the set gives its ids is no part of the rule, so both sides are sorted
    // before comparing.
    expect([...holder.favoriteIds].sort()).toEqual([...wanted].sort());
    // A toggle notifies at its start and at its end but leaves the loading flag down, whether it
    // succeeds or fails.
    expect(seen.seen).toEqual([false, false]);
    expect(holder.error).toBe(succeeds ? undefined : 'No such pet');
  });

  test('a held pet answered true keeps one element, where it was', async () => {
    const api = new ScriptedPetApi().answer('getFavorites', {
      pets: [petJson('a'), petJson('b'), petJson('c')],
    });
    const holder = await holderOver(api);
    await holder.loadFavorites('t0k');
    // The pet sits in the middle, so removing it and adding it again at the front would give b, a,
    // c.
    api.answer('toggleFavorite', { isFavorite: true });
    await holder.toggleFavorite(pet('b'), 't0k');
    expect(ids(holder.favoritePets)).toEqual(['a', 'b', 'c']);
  });
});

describe('the user’s own lists belong to one session', () => {
  test('another user signing in without a sign-out between forgets the first user’s lists', async () => {
    const session = new FakeSession();
    session.signIn('user-a');
    const api = new ScriptedPetApi()
      .answer('getMyPets', { pets: [petJson('a-listing')] })
      .answer('getFavorites', { pets: [petJson('a-favourite')] })
      .answer('getMyOrders', { pets: [petJson('a-order')] })
      .answer('getMySales', { pets: [petJson('a-sale')] })
      .answer('getAllPets', { pets: [petJson('public')] });
    const holder = await holderOver(api, session);
    await holder.loadMyPets('a');
    await holder.loadFavorites('a');
    await holder.loadMyOrders('a');
    await holder.loadMySales('a');

    // The session reads as authenticated both before and after this call, so the change of user
    // shows in the id alone.
    session.signIn('user-b');

    // Nothing is awaited after the sign-in, so the lists must be emptied during the notification
    // itself, before a screen could draw them for the next user.
    expect(holder.myPets).toEqual([]);
    expect(holder.favoritePets).toEqual([]);
    expect(holder.myOrders).toEqual([]);
    expect(holder.mySales).toEqual([]);
    expect(holder.isFavorite('a-favourite')).toBe(false);
    // The catalogue belongs to nobody and outlives the change of user.
    expect(ids(holder.pets)).toEqual(['public']);
  });

  test('a favourite toggle answered after the session ended changes nothing', async () => {
    const session = new FakeSession();
    session.signIn('user-a');
    const late = gate();
    const api = new ScriptedPetApi().answer('toggleFavorite', late);
    const holder = await holderOver(api, session);
    // Left pending on purpose: the request goes out under the first session and its answer is
    // released after that session has ended.
    const toggled = holder.toggleFavorite(pet('x'), 'a');

    session.signOut();
    late.release({ isFavorite: true });
    await toggled;

    expect(holder.favoritePets).toEqual([]);
    expect(holder.isFavorite('x')).toBe(false);
  });

  test('a purchase’s reloads answered after a sign-out leave the lists empty', async () => {
    const session = new FakeSession();
    session.signIn('user-a');
    const lateOrders = gate();
    const api = new ScriptedPetApi()
      .answer('buyPet', {})
      .answer('getMyPets', { pets: [petJson('mine')] })
      .answer('getMyOrders', lateOrders)
      .answer('getMySales', { pets: [petJson('sold')] });
    const holder = await holderOver(api, session);
    const bought = holder.buyPet('1 Road', '+1', 'Ann', 'p1', 'a');
    // Stops the purchase halfway: it has gone through, the listings are reloaded, and the reload
    // of the orders is held at the gate. The sign-out then has to empty a filled list, drop a late
    // answer and keep the sales that follow from being filled.
    await waitForCall(api, 'getMyOrders');

    session.signOut();
    lateOrders.release({ pets: [petJson('bought')] });

    // The result tells whether the server accepted the purchase, so the sign-out does not turn it
    // into a failure.
    expect(await bought).toBe(true);
    expect(holder.myPets).toEqual([]);
    expect(holder.myOrders).toEqual([]);
    expect(holder.mySales).toEqual([]);
  });
});

describe('actions', () => {
  test('a purchase reloads the catalogue and the user’s three lists, in order, each replacing a filled list', async () => {
    const api = new ScriptedPetApi();
    const holder = await holderOver(api);
    api
      .answer('getMyPets', { pets: [petJson('before')] })
      .answer('getMyOrders', { pets: [petJson('before')] })
      .answer('getMySales', { pets: [petJson('before')] });
    // The three lists are filled first, so a reload that added to a list instead of replacing it
    // would still show "before".
    await holder.loadMyPets('t');
    await holder.loadMyOrders('t');
    await holder.loadMySales('t');
    // Takes the constructor's load and the three loads above out of the log, so the sequence below
    // begins with the purchase.
    api.calls.length = 0;
    api
      .answer('buyPet', {})
      .answer('getAllPets', { pets: [petJson('catalogue')] })
      .answer('getMyPets', { pets: [petJson('listing')] })
      .answer('getMyOrders', { pets: [petJson('order')] })
      .answer('getMySales', { pets: [petJson('sale')] });

    expect(await holder.buyPet('1 Road', '+1 555', 'Ann', 'p1', 't')).toBe(true);

    expect(api.calls.map((call) => call.method)).toEqual([
      'buyPet',
      'getAllPets',
      'getMyPets',
      'getMyOrders',
      'getMySales',
    ]);
    expect(api.callsOf('buyPet')).toEqual([['1 Road', '+1 555', 'Ann', 'p1', 't']]);
    expect(ids(holder.pets)).toEqual(['catalogue']);
    expect(ids(holder.myPets)).toEqual(['listing']);
    expect(ids(holder.myOrders)).toEqual(['order']);
    expect(ids(holder.mySales)).toEqual(['sale']);
  });

  test('a purchase whose sales reload fails is still a success, with the error kept', async () => {
    const api = new ScriptedPetApi()
      .answer('buyPet', {})
      .answer('getMySales', new ApiException('Sales are down'));
    const holder = await holderOver(api);
    // The sales are the last of the four reloads, so their message is the one left at the end. The
    // other reloads get the fallback of no pets.
    expect(await holder.buyPet('1 Road', '+1', 'Ann', 'p1', 't')).toBe(true);
    expect(holder.error).toBe('Sales are down');
    expect(holder.isLoading).toBe(false);
  });

  test('a failed purchase reloads nothing', async () => {
    const api = new ScriptedPetApi().answer('buyPet', new ApiException('Pet already sold'));
    const holder = await holderOver(api);
    api.calls.length = 0;
    expect(await holder.buyPet('1 Road', '+1', 'Ann', 'p1', 't')).toBe(false);
    expect(api.calls.map((call) => call.method)).toEqual(['buyPet']);
    expect(holder.error).toBe('Pet already sold');
  });
});

/**
 * Gives the event loop up to 100 turns for the call to come, then fails with the method's name
 * instead of leaving the test to hang until its time runs out.
 */
async function waitForCall(api: ScriptedPetApi, method: Method): Promise<void> {
  for (let i = 0; i < 100 && api.callsOf(method).length === 0; i++) await settle();
  if (api.callsOf(method).length === 0) throw new Error(`${method} was never called`);
}
