/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';

import { AuthApiService } from '../services/AuthApiService';
import { PetApiService } from '../services/PetApiService';
import {
  configureApp,
  SERVER_START_TIMEOUT,
  startServer,
  restoreNodeFetch,
  type ServerProcess,
} from '../testing/serverProcess';
import { PAGE_SIZE } from './PetFeed';
import { PetsProvider } from './PetsProvider';

let server: ServerProcess;
let seller: { token: string };
const api = new PetApiService();

async function listPet(name: string, category: string, price: number) {
  await api.createPet(
    2,
    category,
    `A good ${name}`,
    undefined,
    name,
    '+1 555 0101',
    price,
    seller.token,
  );
}

/** The ids of the category's pets for sale, as the server orders them. */
async function onServer(query: string): Promise<string[]> {
  // A limit of 100 exceeds the 44 pets listed at the start, so one answer holds the whole list
  // that the pages must add up to. The query is spread last, so a limit inside it would win over
  // the 100.
  return (
    (await api.getAllPets({ limit: 100, ...JSON.parse(query) })).pets as { id: string }[]
  ).map((pet) => pet.id);
}

jest.setTimeout(60_000);

// The 43 fish and the cat are listed one request after another, hence two minutes on top of the
// time the server may take to start.
beforeAll(async () => {
  restoreNodeFetch();
  server = await startServer();
  configureApp(server.baseUrl);
  const answer = await new AuthApiService().signup('feed@example.org', 'Feed Seller', 'pw-123456');
  seller = { token: answer.token as string };
  // More than two pages of one category, prices out of order, and one pet elsewhere.
  for (let i = 0; i < PAGE_SIZE * 2 + 3; i++)
    await listPet(`Fin ${i}`, 'Fish', 10 + ((i * 7) % 23));
  // At 15 this pet would pass the price limit of 25 used below, so the category alone keeps it out
  // of that list.
  await listPet('Whiskers', 'Cats', 15);
}, SERVER_START_TIMEOUT + 120_000);

afterAll(() => server.stop());

describe('a paged list', () => {
  test('comes a page at a time, in the order asked, to its end, each pet once', async () => {
    const pets = new PetsProvider();
    // The fish cost 10 to 32, and 30 of the 43 cost 25 or less: 16 among the first 23 and 14 among
    // the other 20. That makes one full page of 20 and a second of 10.
    const feed = pets.feed({ category: 'Fish', sort: 'price-asc', maxPrice: 25 });
    // A second query object with the same contents must give the same feed, so lists are shared by
    // what they ask for and not by object identity.
    expect(pets.feed({ category: 'Fish', sort: 'price-asc', maxPrice: 25 })).toBe(feed);
    await feed.restart();
    expect(feed.pets).toHaveLength(PAGE_SIZE);
    expect(feed.hasMore).toBe(true);
    // Each page that arrives moves the cursor on, and hasMore turns false with the answer that
    // carries no cursor.
    while (feed.hasMore) await feed.loadMore();
    const expected = await onServer(
      JSON.stringify({ category: 'Fish', sort: 'price-asc', maxPrice: 25 }),
    );
    expect(feed.pets.map((pet) => pet.id)).toEqual(expected);
    expect(feed.pets.every((pet) => pet.category === 'Fish' && pet.price <= 25)).toBe(true);
  });

  test('a purchase takes the pet out of every list at once; a new listing restarts only its own', async () => {
    const pets = new PetsProvider();
    const fish = pets.feed({ category: 'Fish' });
    const cats = pets.feed({ category: 'Cats' });
    await Promise.all([fish.restart(), cats.restart()]);
    // Shown on screen: a change that concerns them loads them again.
    const stop = [fish.subscribe(() => undefined), cats.subscribe(() => undefined)];
    // The purchase needs an account of its own, because the server refuses a seller who buys their
    // own pet.
    const buyer = await new AuthApiService().signup('feed-buyer@example.org', 'Buyer', 'pw-123456');
    const bought = fish.pets[0];
    expect(
      await pets.buyPet('1 Elm St', '+1 555 0199', 'Buyer', bought.id, buyer.token as string),
    ).toBe(true);
    expect(fish.shows(bought.id)).toBe(false);
    // A finished restart puts a new array in place, so finding this same array at the end shows
    // that the cat list was not loaded again.
    const catsBefore = cats.pets;
    await pets.addPet(1, 'Fish', 'Newest fish', undefined, 'Newest Fin', '+1', 12, seller.token);
    // The feed starts its reload without handing its promise to anyone, so the test has to look
    // every 20 ms. The loaded flag stays true through a restart; isLoading is what tells that the
    // new first page is in.
    await new Promise<void>((resolve) => {
      const check = () => (fish.loaded && !fish.isLoading ? resolve() : setTimeout(check, 20));
      check();
    });
    expect(fish.pets[0].name).toBe('Newest Fin');
    expect(cats.pets).toBe(catsBefore);
    stop.forEach((unsubscribe) => unsubscribe());
  });

  test('search results come a page at a time as well', async () => {
    const pets = new PetsProvider();
    await pets.searchPets('fin');
    expect(pets.searchResults).toHaveLength(PAGE_SIZE);
    while (pets.hasMoreSearchResults) await pets.loadMoreSearchResults();
    const ids = pets.searchResults.map((pet) => pet.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The expected matches are asked for now instead of being written down, because the test
    // before this one sells one fish and lists another.
    const everyMatch = (await api.searchPets('fin')).pets as { id: string }[];
    expect(ids).toEqual(everyMatch.map((pet) => pet.id));
  });
});
