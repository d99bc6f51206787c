/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';

import { createTestbed } from '../testing/testbed';
import { call, newAccount, petOnSale, signedIn } from '../testing/trustFixtures';
import { PetsProvider } from './PetsProvider';
import { SafetyProvider } from './SafetyProvider';

/**
 * Drives SafetyProvider, and PetsProvider where the catalogue matters, against the server the
 * testbed reaches. The tests share one testbed but sign up their own accounts and put up their own
 * pets, so each asserts on its own ids. Reports and blocks go through a signed-in session, and
 * their effect is then read from the provider's state or from the catalogue.
 */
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
    // The signed-in user reports their own account, which is refused; the pattern asks for some
    // failure text without fixing its wording.
    expect(await safety.report({ userId: user.id }, 'spam', '')).toMatch(/.+/);

    expect(await safety.block({ id: seller.id, name: 'Blocky Seller' })).toBeUndefined();
    // block() has already added the person locally, so only this fresh read shows that the server
    // kept the block.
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
    // Three separate accounts report the same pet, one report each.
    for (const name of ['One', 'Two', 'Three']) {
      const reporter = await newAccount(name);
      await call(bed, 'POST', '/api/reports', reporter.token, { petId, reason: 'welfare' });
    }
    // The set of listings under review changes only when it is read again; other people's reports
    // do not reach this provider by themselves.
    await mine.loadListingStates(seller.token);
    expect(mine.isUnderReview(petId)).toBe(true);
  });

  test("a blocked seller's pets leave the blocker's catalogue and search, not a visitor's", async () => {
    const seller = await newAccount('Blocked Breeder');
    const user = await newAccount('Wary Buyer');
    // The timestamp keeps the name apart from pets of earlier runs, so the visitor's search below
    // can expect exactly one hit.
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
    // The SafetyProvider above was given no PetsProvider, so nothing refreshes this catalogue
    // until it is loaded here.
    await mine.loadPets();
    expect(ids(mine.pets)).not.toContain(petId);
    await mine.searchPets(name);
    expect(ids(mine.searchResults)).toEqual([]);

    const visitor = new PetsProvider();
    await visitor.searchPets(name);
    expect(ids(visitor.searchResults)).toEqual([petId]);
  });

  test("another account signing in sees none of the last one's blocks; a block redraws the catalogue", async () => {
    const seller = await newAccount('Blocked Again');
    const first = await newAccount('First User');
    const second = await newAccount('Second User');
    const petId = await petOnSale(`Kept Away ${Date.now()}`, seller.token);
    const auth = await signedIn(bed, first);
    const pets = new PetsProvider(auth);
    await pets.loadPets();
    expect(pets.pets.map((pet) => pet.id)).toContain(petId);

    const safety = new SafetyProvider(auth, undefined, pets);
    // block() starts the catalogue's refresh without awaiting it, so the listener has to be in
    // place before the call. It lets notifications pass while the pet is still listed, then
    // removes itself and resolves.
    const redrawn = new Promise<void>((resolve) => {
      const check = () => {
        if (pets.pets.some((pet) => pet.id === petId)) return;
        pets.removeListener(check);
        resolve();
      };
      pets.addListener(check);
    });
    expect(await safety.block({ id: seller.id, name: 'Blocked Again' })).toBeUndefined();
    await redrawn;

    await auth.logout();
    expect(await auth.login(second.email, 'pw-123456')).toBe(true);
    // No loadBlocked() runs for the second account: the list is empty because the provider clears
    // it when the signed-in user's id changes.
    expect(safety.isBlocked(seller.id)).toBe(false);
    expect(safety.blocked).toEqual([]);
  });
});
