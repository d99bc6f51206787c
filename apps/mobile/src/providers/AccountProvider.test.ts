/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';

import { createTestbed } from '../testing/testbed';
import { call, newAccount, order, signedIn } from '../testing/trustFixtures';
import { AccountProvider } from './AccountProvider';
import { AuthProvider } from './AuthProvider';

const bed = createTestbed();

// Each test signs accounts up on a real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

describe('deleting the account', () => {
  test('a wrong password and a sale still to deliver are refused; then the session ends', async () => {
    const seller = await newAccount('Leaving Seller');
    const buyer = await newAccount('Staying Buyer');
    // The sale is left undelivered, which the second refusal below depends on.
    const sold = await order(bed, seller, buyer, 'Last Sale', false);
    const auth = await signedIn(bed, seller);
    const account = new AccountProvider(auth);
    // Read now, because a successful deletion clears the current user and the id is needed
    // afterwards to look for the record.
    const sellerId = auth.currentUser?.id ?? '';

    const exported = await account.exportData();
    // A failed export answers with an error field instead of throwing; the check on json turns
    // that into a failed expectation.
    expect('json' in exported && JSON.parse(exported.json).account.name).toBe('Leaving Seller');

    // A refusal returns the server's text before the session is touched, so the same provider can
    // try again.
    expect(await account.deleteAccount('not-my-password')).toBe('Password is incorrect');
    expect(await account.deleteAccount('pw-123456')).toBe(
      'Complete your deliveries before deleting your account',
    );
    await call(bed, 'POST', `/api/pets/${sold.id}/complete-delivery`, seller.token);
    // Undefined means success: the delivery was the last obstacle.
    expect(await account.deleteAccount('pw-123456')).toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
    // Its name, e-mail and phone leave the device with it.
    expect((await bed.device.start()).getUserById(sellerId)).toBeUndefined();
    expect(await new AuthProvider(await bed.device.start()).login(seller.email, 'pw-123456')).toBe(
      false,
    );
  });
});
