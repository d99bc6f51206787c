/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';

import { createTestbed } from '../testing/testbed';
import { call, newAccount, petOnSale, signedIn } from '../testing/trustFixtures';
import { PetsProvider } from './PetsProvider';
import { SafetyProvider } from './SafetyProvider';

const bed = createTestbed();

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

describe('reports and blocks', () => {
  test('a report is taken; a block shows in the list until it is lifted', async () => {
    const seller = await newAccount('Blocky Seller');
    const user = await newAccount('Careful User');
    const petId = await petOnSale('Reported Rex', seller.token);
    const safety = new SafetyProvider(await signedIn(bed, user));

    expect(await safety.report({ petId }, 'scam', 'Asks for a deposit')).toBeUndefined();
    expect(await safety.report({ userId: user.id }, 'spam', '')).toMatch(/.+/);

    expect(await safety.block({ id: seller.id, name: 'Blocky Seller' })).toBeUndefined();
    await safety.loadBlocked();
    expect(safety.blocked).toEqual([{ id: seller.id, name: 'Blocky Seller' }]);
    expect(await safety.unblock(seller.id)).toBeUndefined();
    await safety.loadBlocked();
    expect(safety.blocked).toEqual([]);
  });

  test('a listing reported by three people is under review for its seller', async () => {
    const seller = await newAccount('Shady Seller');
    const petId = await petOnSale('Dubious Dan', seller.token);
    const mine = new SafetyProvider(await signedIn(bed, seller));
    await mine.loadListingStates(seller.token);
    expect(mine.isUnderReview(petId)).toBe(false);
    for (const name of ['One', 'Two', 'Three']) {
      const reporter = await newAccount(name);
      await call(bed, 'POST', '/api/reports', reporter.token, { petId, reason: 'welfare' });
    }
    await mine.loadListingStates(seller.token);
    expect(mine.isUnderReview(petId)).toBe(true);
  });

  test("a blocked seller's pets leave the blocker's catalogue and search, not a visitor's", async () => {
    const seller = await newAccount('Blocked Breeder');
    const user = await newAccount('Wary Buyer');
    const name = `Shunned Shep ${Date.now()}`;
    const petId = await petOnSale(name, seller.token);
    const auth = await signedIn(bed, user);
    const ids = (list: { id: string }[]) => list.map((pet) => pet.id);

    const mine = new PetsProvider(auth);
    await mine.loadPets();
    expect(ids(mine.pets)).toContain(petId);
    expect(await new SafetyProvider(auth).block({ id: seller.id, name: 'Blocked Breeder' })).toBe(
      undefined,
    );
    await mine.loadPets();
    expect(ids(mine.pets)).not.toContain(petId);
    await mine.searchPets(name);
    expect(ids(mine.searchResults)).toEqual([]);

    const visitor = new PetsProvider();
    await visitor.searchPets(name);
    expect(ids(visitor.searchResults)).toEqual([petId]);
  });
});
