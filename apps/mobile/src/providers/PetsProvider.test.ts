/** @jest-environment node */
import { afterAll, beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';

import type { PetModel } from '../models/PetModel';
import { AuthApiService } from '../services/AuthApiService';
import { PetApiService } from '../services/PetApiService';
import { record } from '../testing/notifications';
import {
  configureApp,
  SERVER_START_TIMEOUT,
  startServer,
  unreachableUrl,
  restoreNodeFetch,
  type ServerProcess,
} from '../testing/serverProcess';
import { PetsProvider } from './PetsProvider';

/**
 * The text the holder must show when no connection can be made, as opposed to the messages a
 * reachable server sends itself.
 */
const UNREACHABLE = 'Cannot reach backend. Check API_BASE_URL and backend server status.';

/**
 * One server serves nearly the whole file and keeps its accounts and pets from test to test. Tests
 * therefore look for their own ids in the catalogue and do not compare it with a fixed list.
 */
let server: ServerProcess;
let accounts = 0;

interface Account {
  token: string;
  id: string;
  name: string;
}

/**
 * Signs up through the real service, so the token is one the server accepts. Tests that need two
 * parties call it twice.
 */
async function newAccount(name = 'Seller'): Promise<Account> {
  const answer = await new AuthApiService().signup(
    `pets${++accounts}@example.org`,
    name,
    'pw-123456',
  );
  const user = answer.user as { id: string };
  // The id is turned into text so that it can be compared with the ownerId and buyerId of a pet.
  return { token: answer.token as string, id: String(user.id), name };
}

let listed = 0;

/** Lists a pet through the API and answers its id. */
async function listPet(seller: Account, fields: { name?: string; category?: string } = {}) {
  // The counter gives an unnamed pet a name of its own, such as "Pet 1", which the lookup below
  // relies on.
  const name = fields.name ?? `Pet ${++listed}`;
  await new PetApiService().createPet(
    2,
    fields.category ?? 'Dogs',
    `A good ${name}`,
    undefined,
    name,
    '+1 555 0101',
    120.5,
    seller.token,
  );
  const mine = await new PetApiService().getMyPets(seller.token);
  // The id is found by name among the seller's listings, and find takes the first match. One
  // seller must therefore not list two pets under the same name through this helper.
  const pet = (mine.pets as { id: string; name: string }[]).find((p) => p.name === name);
  return String(pet!.id);
}

/** A holder whose first catalogue load has ended. */
async function loadedHolder(): Promise<PetsProvider> {
  const pets = new PetsProvider();
  // Its first notification came during construction, before anyone could listen.
  await record(pets, () => undefined).until(1);
  return pets;
}

const ids = (pets: PetModel[]) => pets.map((pet) => pet.id);
/**
 * A snapshot of plain values: the holder changes after each notification, so recording the holder
 * itself would show its last state several times.
 */
const flags = (pets: PetsProvider) => ({ isLoading: pets.isLoading, error: pets.error });

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(30_000);

beforeAll(async () => {
  restoreNodeFetch();
  server = await startServer();
}, SERVER_START_TIMEOUT);

afterAll(() => server.stop());

// Some tests point the app at an address where nothing answers; this brings it back to the shared
// server before the next test runs.
beforeEach(() => configureApp(server.baseUrl));

describe('the catalogue', () => {
  test('creating the holder starts one load: loading at once, the pets after two notifications', async () => {
    const seller = await newAccount();
    const petId = await listPet(seller);
    const pets = new PetsProvider();
    // Read in the same turn as the construction, before any answer can arrive: the flag is already
    // up and the list still empty.
    expect([pets.isLoading, pets.pets]).toEqual([true, []]);
    const seen = record(pets, flags);
    await seen.until(1);
    expect(seen.seen).toEqual([{ isLoading: false, error: undefined }]);
    expect(ids(pets.pets)).toContain(petId);
    const pet = pets.pets.find((p) => p.id === petId)!;
    expect([pet.ownerId, pet.ownerName, pet.price, pet.isAvailable]).toEqual([
      seller.id,
      'Seller',
      120.5,
      true,
    ]);
  });

  test('a list load notifies twice: loading, then loaded', async () => {
    // The first load has to be over before recording starts, or its closing notification would be
    // counted with those of the refresh.
    const pets = await loadedHolder();
    const seen = record(pets, flags);
    await pets.refreshPets();
    expect(seen.seen).toEqual([
      { isLoading: true, error: undefined },
      { isLoading: false, error: undefined },
    ]);
  });

  test('an unreachable server keeps the list and sets the backend message', async () => {
    const pets = await loadedHolder();
    const before = pets.pets;
    configureApp(await unreachableUrl());
    // The failed load does not reject; the failure reaches the caller through the error field
    // alone, so screens can call this without a catch.
    await pets.loadPets();
    expect([pets.pets, pets.error, pets.isLoading]).toEqual([before, UNREACHABLE, false]);
  });

  test('a bearer list with a token the server refuses keeps the list and shows the server message', async () => {
    const seller = await newAccount();
    const listed = await listPet(seller);
    const pets = await loadedHolder();
    // A good load comes first, so that keeping the list can be told from a list that was empty
    // anyway.
    await pets.loadMyPets(seller.token);
    expect(ids(pets.myPets)).toEqual([listed]);
    await pets.loadMyPets('not-a-token');
    expect([ids(pets.myPets), pets.isLoading]).toEqual([[listed], false]);
    expect(pets.error).toMatch(/token|sign in|unauthori/i);
  });
});

describe('search', () => {
  test('a query is trimmed and finds pets; the flags go searching and back', async () => {
    const seller = await newAccount();
    // An unusual name, so that this pet is the one match among everything that earlier tests left
    // on the server.
    const petId = await listPet(seller, { name: 'Zebrafinch Zora' });
    const pets = await loadedHolder();
    const seen = record(pets, (p) => [p.isSearching, p.isLoading]);
    await pets.searchPets('  zebrafinch  ');
    expect(seen.seen).toEqual([
      [true, false],
      [false, false],
    ]);
    expect(ids(pets.searchResults)).toEqual([petId]);
  });

  test('a query of only spaces empties the results, asks nothing and keeps an earlier error', async () => {
    const pets = await loadedHolder();
    await pets.searchPets('zebrafinch');
    // Sets up the earlier error with a failed catalogue load, then leaves the server out of reach
    // for the blank query.
    configureApp(await unreachableUrl());
    await pets.loadPets();
    const seen = record(pets, () => undefined);
    await pets.searchPets('   ');
    // A search that asks the server notifies twice, once when it starts and once when it ends. A
    // single notification shows that the results were emptied without a request.
    expect(seen.seen).toHaveLength(1);
    expect([pets.searchResults, pets.isSearching, pets.error]).toEqual([[], false, UNREACHABLE]);
  });

  test('a failed search keeps the earlier results; clearing empties them and the error', async () => {
    const seller = await newAccount();
    await listPet(seller, { name: 'Quokka Quill' });
    const pets = await loadedHolder();
    await pets.searchPets('quokka');
    const found = pets.searchResults;
    configureApp(await unreachableUrl());
    // The same words are searched again, so the results kept after the failure are still those of
    // the query.
    await pets.searchPets('quokka');
    expect([pets.searchResults, pets.error, pets.isSearching]).toEqual([found, UNREACHABLE, false]);
    pets.clearSearch();
    expect([pets.searchResults, pets.error, pets.isSearching]).toEqual([[], undefined, false]);
  });
});

describe('favourites', () => {
  test('a toggle adds the pet at the front and a second one removes it; loading them sets the ids', async () => {
    const seller = await newAccount();
    const buyer = await newAccount('Buyer');
    const first = await listPet(seller);
    const second = await listPet(seller);
    // Created after both listings, because its first load brings in the newest page alone, and
    // both pets must be on it to be picked out below.
    const pets = await loadedHolder();
    const [a, b] = [first, second].map((id) => pets.pets.find((p) => p.id === id)!);

    const seen = record(pets, flags);
    expect(await pets.toggleFavorite(a, buyer.token)).toBe(true);
    expect(seen.seen).toHaveLength(2);
    expect(await pets.toggleFavorite(b, buyer.token)).toBe(true);
    expect(ids(pets.favoritePets)).toEqual([second, first]);
    // The list holds the very object that was toggled and not a copy, so a later change to that
    // pet shows in both places.
    expect(pets.favoritePets[0]).toBe(b);
    expect([pets.isFavorite(first), pets.isFavorite(second)]).toEqual([true, true]);
    // Covers the four notifications of the two toggles so far: none of them raises the loading
    // flag.
    expect(seen.seen.every((s) => s.isLoading === false)).toBe(true);

    expect(await pets.toggleFavorite(a, buyer.token)).toBe(true);
    expect(ids(pets.favoritePets)).toEqual([second]);
    expect(pets.isFavorite(first)).toBe(false);

    // A new holder knows no favourites, so what it loads next proves that the server remembered
    // the second pet and forgot the first.
    const fresh = await loadedHolder();
    expect(fresh.isFavorite(second)).toBe(false);
    await fresh.loadFavorites(buyer.token);
    expect(ids(fresh.favoritePets)).toEqual([second]);
    expect([...fresh.favoriteIds]).toEqual([second]);
  });

  test('a failed toggle sets the error and leaves the favourites', async () => {
    const seller = await newAccount();
    const pets = await loadedHolder();
    await listPet(seller);
    // The pet was listed after the holder's first load, so the catalogue is loaded again to have
    // one to toggle.
    await pets.loadPets();
    expect(await pets.toggleFavorite(pets.pets[0], 'not-a-token')).toBe(false);
    expect([pets.favoritePets, pets.favoriteIds.size]).toEqual([[], 0]);
    expect(pets.error).toBeDefined();
  });
});

describe('listing, buying and delivering', () => {
  test('adding a pet reloads the catalogue and the listings', async () => {
    const seller = await newAccount();
    const pets = await loadedHolder();
    const seen = record(pets, (p) => p.isLoading);
    const added = await pets.addPet(
      4,
      'Cats',
      'Calm',
      undefined,
      'Misu',
      '+1 555',
      80,
      seller.token,
    );
    expect(added).toBe(true);
    // The action's start, two notifications for each of the two reloads, and its end.
    expect(seen.seen).toEqual([true, true, false, true, false, false]);
    // The seller's account is new, so the reloaded listings hold this one pet and can be compared
    // exactly.
    expect(pets.myPets.map((p) => p.name)).toEqual(['Misu']);
    expect(pets.pets.map((p) => p.name)).toContain('Misu');
  });

  test('a purchase reloads four lists; the seller sees the buyer and completes the delivery', async () => {
    const seller = await newAccount('Sol Seller');
    const buyer = await newAccount('Bea Buyer');
    const petId = await listPet(seller);
    // The buyer sells a pet too, so the reload of the buyer's own listings shows.
    const buyersOwn = await listPet(buyer);
    const buyerView = await loadedHolder();
    const seen = record(buyerView, (p) => p.isLoading);

    const bought = await buyerView.buyPet(
      '1 Elm Street',
      '+1 555 0199',
      'Bea Buyer',
      petId,
      buyer.token,
    );

    expect(bought).toBe(true);
    // Ten notifications: the start, a true and a false for each of the four reloads, and the end.
    // The last two are both false because the sales reload lowers the flag before the action
    // closes.
    expect(seen.seen).toEqual([true, true, false, true, false, true, false, true, false, false]);
    expect(ids(buyerView.pets)).not.toContain(petId);
    // The sold pet has moved from the public catalogue to the buyer's purchases.
    expect(ids(buyerView.myOrders)).toEqual([petId]);
    expect([buyerView.myOrders[0].isAvailable, buyerView.myOrders[0].buyerId]).toEqual([
      false,
      buyer.id,
    ]);
    expect([ids(buyerView.myPets), buyerView.mySales]).toEqual([[buyersOwn], []]);

    // A second holder, used with the seller's token, so that the sale is read from the server and
    // not from what the buyer's holder already knew.
    const sellerView = await loadedHolder();
    await sellerView.loadMySales(seller.token);
    const sale = sellerView.mySales[0];
    expect([sale.id, sale.buyerName, sale.buyerContact, sale.buyerAddress]).toEqual([
      petId,
      'Bea Buyer',
      '+1 555 0199',
      '1 Elm Street',
    ]);
    // Checked before the delivery, so the "completed" seen afterwards must come from the call
    // below.
    expect(sale.deliveryStatus).not.toBe('completed');

    const deliverySeen = record(sellerView, (p) => p.isLoading);
    expect(await sellerView.completeDelivery(petId, seller.token)).toBe(true);
    // Four notifications leave room for one reload between start and end, and the sales are the
    // list that changes below.
    expect(deliverySeen.seen).toEqual([true, true, false, false]);
    expect(sellerView.mySales[0].deliveryStatus).toBe('completed');
    expect(sellerView.mySales[0].deliveredAt).toBeDefined();
  });

  test.each([
    ['the seller buys their own pet', 'seller', 'You cannot buy your own pet'],
    ['a second buyer comes late', 'late', 'This pet has already been sold'],
  ])('a refused purchase: %s', async (_name, who, message) => {
    const seller = await newAccount();
    const petId = await listPet(seller);
    const buyer = await newAccount('First');
    // The first sale goes straight through the service, so the holder under test sees nothing of
    // it but the server's refusal.
    if (who === 'late') await new PetApiService().buyPet('A', 'B', 'C', petId, buyer.token);
    const pets = await loadedHolder();
    const before = pets.pets;
    // Both tokens are valid; what differs is the account, so the refusal comes from the rules of a
    // purchase and not from the sign-in.
    const token = who === 'seller' ? seller.token : (await newAccount('Late')).token;
    const seen = record(pets, (p) => p.isLoading);
    expect(await pets.buyPet('1 Elm Street', '+1 555', 'Someone', petId, token)).toBe(false);
    // Nothing is reloaded after a refusal.
    expect(seen.seen).toEqual([true, false]);
    expect([pets.error, pets.pets]).toEqual([message, before]);
  });

  test('a purchase whose reload of the sales fails still succeeds and leaves the error', async () => {
    const seller = await newAccount();
    const buyer = await newAccount('Buyer');
    const petId = await listPet(seller);
    const pets = await loadedHolder();
    // Fetched ahead of time because the callback below runs inside a notification and cannot wait
    // for it.
    const unreachable = await unreachableUrl();
    // The eighth notification starts the sales reload, before its request is made.
    const seen = record(pets, (p) => {
      // The start is notification 1, the catalogue 2 and 3, the listings 4 and 5, the purchases 6
      // and 7. The eighth therefore finds seven values recorded, and only the sales request goes
      // to the dead address.
      if (p.isLoading && seen.seen.length === 7) configureApp(unreachable);
      return p.error;
    });
    expect(await pets.buyPet('1 Elm Street', '+1 555', 'Buyer', petId, buyer.token)).toBe(true);
    // A reload that fails notifies twice like one that succeeds, so the count is the same ten.
    expect(seen.seen).toHaveLength(10);
    expect(ids(pets.myOrders)).toEqual([petId]);
    expect(pets.error).toBe(UNREACHABLE);
  });
});

describe("managing the user's own listings", () => {
  // Gives undefined when the listing is not in the list at all, so an expected false means
  // "present and sold" and cannot be met by a listing that vanished.
  const available = (pets: PetsProvider, id: string) =>
    pets.myPets.find((pet) => pet.id === id)?.isAvailable;

  test('marking a listing sold moves it at the first notification, tells the server, and the catalogue drops it', async () => {
    const seller = await newAccount();
    const id = await listPet(seller, { name: 'Sold Sam' });
    const pets = await loadedHolder();
    await pets.loadMyPets(seller.token);
    const pet = pets.myPets.find((p) => p.id === id)!;
    // Reads the flag from the very object given to markPetSold, which is changed in place; a
    // replaced copy in the list would not show here.
    const seen = record(pets, (holder) => ({
      loading: holder.isLoading,
      available: pet.isAvailable,
    }));
    expect(await pets.markPetSold(pet, seller.token)).toBe(true);
    // The listing already reads as sold while the action is still loading, so the screen need not
    // wait for the action to end.
    expect(seen.seen[0]).toEqual({ loading: true, available: false });
    expect([available(pets, id), pets.error, pets.isLoading]).toEqual([false, undefined, false]);
    expect(ids(pets.pets)).not.toContain(id);
    // A fresh holder has nothing of the early local change, so its answer shows what the server
    // stored.
    const again = await loadedHolder();
    await again.loadMyPets(seller.token);
    expect(available(again, id)).toBe(false);
  });

  test.each([
    ['another account', 'Only the seller can change this listing'],
    ['an unknown token', 'Your session is not valid. Please sign in again.'],
  ])(
    'marking sold refused for %s puts the listing back and keeps the message',
    async (who, message) => {
      const seller = await newAccount();
      const id = await listPet(seller, { name: 'Kept Kit' });
      const pets = await loadedHolder();
      await pets.loadMyPets(seller.token);
      const pet = pets.myPets.find((p) => p.id === id)!;
      const token = who === 'another account' ? (await newAccount('Other')).token : 'no-such-token';
      // True only when the listing is for sale again and the loading is over. The expected false
      // then true means that one notification shows it as sold or loading and the next shows it
      // restored, with no reload between them.
      const seen = record(pets, (holder) => pet.isAvailable && !holder.isLoading);
      expect(await pets.markPetSold(pet, token)).toBe(false);
      expect(seen.seen).toEqual([false, true]);
      expect([pet.isAvailable, pets.error, pets.isLoading]).toEqual([true, message, false]);
      expect(ids(pets.pets)).toContain(id);
    },
  );

  test('deleting a listing removes it from the server, the listings and the catalogue', async () => {
    const seller = await newAccount();
    const gone = await listPet(seller, { name: 'Gone Gus' });
    const kept = await listPet(seller, { name: 'Kept Kai' });
    const pets = await loadedHolder();
    await pets.loadMyPets(seller.token);
    expect(await pets.deletePet(gone, seller.token)).toBe(true);
    // The second listing is there to show that just the one asked for goes, and that the list is
    // not simply emptied.
    expect(ids(pets.myPets)).toEqual([kept]);
    expect(ids(pets.pets)).not.toContain(gone);
    expect([pets.error, pets.isLoading]).toEqual([undefined, false]);
    // Asks the server directly, past the holder, so a listing removed from the local list alone
    // would be noticed.
    const mine = await new PetApiService().getMyPets(seller.token);
    expect((mine.pets as { id: string }[]).map((p) => String(p.id))).toEqual([kept]);
  });

  test.each([
    ['a sold listing', 'A sold pet cannot be deleted: its buyer still needs the order'],
    ["another seller's listing", 'Only the seller can delete this listing'],
    ['a listing that is gone', 'Pet not found'],
  ])('deleting %s fails with the server message and reloads nothing', async (which, message) => {
    const seller = await newAccount();
    const id = await listPet(seller);
    let token = seller.token;
    // Each case brings the server into its state before the holder is created, so the holder's
    // lists already match what the server will refuse.
    if (which === 'a sold listing') {
      const buyer = await newAccount('Buyer');
      await new PetApiService().buyPet('1 Elm Street', '+1 555', 'Buyer', id, buyer.token);
    } else if (which === "another seller's listing") {
      token = (await newAccount('Other')).token;
    } else {
      await new PetApiService().deletePet(id, seller.token);
    }
    const pets = await loadedHolder();
    await pets.loadMyPets(seller.token);
    const before = pets.myPets;
    const seen = record(pets, () => undefined);
    expect(await pets.deletePet(id, token)).toBe(false);
    // The start and the end of the action alone; a reload would have added two more.
    expect(seen.seen).toHaveLength(2);
    expect([pets.myPets, pets.error, pets.isLoading]).toEqual([before, message, false]);
  });

  test('an unreachable server leaves a listing marked sold where it was', async () => {
    const seller = await newAccount();
    const id = await listPet(seller);
    const pets = await loadedHolder();
    await pets.loadMyPets(seller.token);
    // Switched after the listings are in, so loading them succeeds and only the request to mark
    // the pet sold fails.
    configureApp(await unreachableUrl());
    expect(await pets.markPetSold(pets.myPets[0], seller.token)).toBe(false);
    // The early change to "sold" has been taken back, as with a refusal by the server.
    expect([available(pets, id), pets.error]).toEqual([true, UNREACHABLE]);
  });
});

describe('the end of a session', () => {
  /** A holder showing a buyer's purchase, a listing, a sale and a favourite. */
  async function filledHolder() {
    const seller = await newAccount('Seller');
    const sold = await listPet(seller, { name: 'Sold Sasha' });
    await listPet(seller, { name: 'Kept Kiko' });
    const buyer = await newAccount('Buyer');
    await new PetApiService().buyPet('1 Elm Street', '+1 555', 'Buyer', sold, buyer.token);
    // Created without a session, so it takes lists loaded with either token. That lets one holder
    // show the seller's lists and the buyer's purchase together.
    const pets = await loadedHolder();
    await pets.loadMyPets(seller.token);
    await pets.loadMySales(seller.token);
    await pets.loadMyOrders(buyer.token);
    await pets.toggleFavorite(pets.pets[0], seller.token);
    await pets.searchPets('kiko');
    // Two listings, because a sold pet stays among its seller's, then one sale, one purchase and
    // one favourite. The check keeps the tests below from passing on lists that were empty from
    // the start.
    expect(
      [pets.myPets, pets.mySales, pets.myOrders, pets.favoritePets].map((l) => l.length),
    ).toEqual([2, 1, 1, 1]);
    return { pets, seller };
  }

  test("clearing forgets the user's own lists and favourites; catalogue and search stay", async () => {
    const { pets } = await filledHolder();
    const [catalogue, found] = [pets.pets, pets.searchResults];
    const seen = record(pets, () => undefined);
    pets.clearUserData();
    // All the lists are emptied under one notification, so no listener sees some of them cleared
    // and others still filled.
    expect(seen.seen).toHaveLength(1);
    expect([pets.myPets, pets.myOrders, pets.mySales, pets.favoritePets]).toEqual([[], [], [], []]);
    expect([pets.favoriteIds.size, pets.isFavorite(catalogue[0].id)]).toEqual([0, false]);
    expect([pets.pets, pets.searchResults]).toEqual([catalogue, found]);
    // Keeps the comparison above from being one empty list with another. Each filledHolder lists
    // one more pet that "kiko" matches, so a call in an earlier test would raise this count.
    expect(found).toHaveLength(1);
  });

  test('a load begun before the session ended does not bring its list back', async () => {
    const { pets, seller } = await filledHolder();
    // Not awaited, so the request is under way when the clearing comes and its answer arrives
    // afterwards.
    const loading = pets.loadMyPets(seller.token);
    pets.clearUserData();
    await loading;
    // The late answer is dropped, yet the load still has to lower the flag, or the screen would go
    // on showing it as loading.
    expect([pets.myPets, pets.isLoading]).toEqual([[], false]);
  });

  test("an action answered after the session ended reloads the catalogue but not the user's lists", async () => {
    const { pets, seller } = await filledHolder();
    const adding = pets.addPet(
      1,
      'Fish',
      'Calm',
      undefined,
      'Late Luma',
      '+1 555',
      9,
      seller.token,
    );
    pets.clearUserData();
    // The pet was listed before the answer was judged, so the action reports success although the
    // session is over.
    expect(await adding).toBe(true);
    expect(pets.myPets).toEqual([]);
    expect(pets.pets.map((p) => p.name)).toContain('Late Luma');
  });

  test("a purchase answered after the session ended does not refill the old user's purchases", async () => {
    const seller = await newAccount('Seller');
    const petId = await listPet(seller);
    const buyer = await newAccount('Buyer');
    const pets = await loadedHolder();
    const buying = pets.buyPet('1 Elm Street', '+1 555', 'Buyer', petId, buyer.token);
    pets.clearUserData();
    expect(await buying).toBe(true);
    // None of the three personal lists is filled again, although a purchase normally reloads them
    // all.
    expect([pets.myOrders, pets.mySales, pets.myPets]).toEqual([[], [], []]);
    // The catalogue is public, so it is still reloaded and the bought pet leaves it.
    expect(ids(pets.pets)).not.toContain(petId);
  });
});

describe('derived values', () => {
  // A server of its own, because this test needs to begin with an empty catalogue and know each
  // pet in it.
  let own: ServerProcess;

  beforeAll(async () => {
    own = await startServer();
  }, SERVER_START_TIMEOUT);

  afterAll(() => own.stop());

  test('the top five, categories by exact name', async () => {
    // Overrides, for this test, the shared address that beforeEach has just set.
    configureApp(own.baseUrl);
    const seller = await newAccount();
    const pets = await loadedHolder();
    expect(pets.topSellingPets).toEqual([]);
    for (const category of ['Dogs', 'Cats', 'Dogs']) await listPet(seller, { category });
    await pets.loadPets();
    expect(pets.topSellingPets).toEqual(pets.pets);
    // With three pets the top five are the whole catalogue, but in a new array, so changing one
    // does not touch the other.
    expect(pets.topSellingPets).not.toBe(pets.pets);
    // Five newer pets push the three earlier ones off the page the catalogue loads.
    for (let i = 0; i < 5; i++) await listPet(seller, { category: 'Birds' });
    await pets.loadPets();
    // Only the newest page comes, enough for the five; a category is a paged list of its own.
    expect(pets.pets.map((pet) => pet.category)).toEqual(Array(5).fill('Birds'));
    expect(pets.topSellingPets).toEqual(pets.pets);
    expect(pets.getPetsByCategory('Birds')).toHaveLength(5);
    const dogs = pets.feed({ category: 'Dogs' });
    // A name in other letter case makes a separate list, and the server finds no pet for it:
    // categories are matched letter for letter.
    const lowerCase = pets.feed({ category: 'dogs' });
    await Promise.all([dogs.restart(), lowerCase.restart()]);
    // Both dogs are found although the catalogue page now holds birds alone, so the feed asks the
    // server and does not filter the loaded page.
    expect(dogs.pets.map((pet) => pet.category)).toEqual(['Dogs', 'Dogs']);
    expect(lowerCase.pets).toEqual([]);
  });
});
