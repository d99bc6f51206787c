import { expect } from '@jest/globals';

import { AuthProvider } from '../providers/AuthProvider';
import { newAccount, type Account } from './newAccount';
import { record } from './notifications';
import { petOnSale } from './petOnSale';
import type { Testbed } from './testbed';

export { newAccount, petOnSale, type Account };

/** A call to the server as another device would make it; fails on a refusal. */
export async function call(
  bed: Testbed,
  method: string,
  path: string,
  token: string,
  body?: object,
) {
  const response = await fetch(`${bed.server.baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
}

/** The session holder of this device, signed in as the account. */
export async function signedIn(
  bed: Testbed,
  account: Pick<Account, 'email'>,
): Promise<AuthProvider> {
  const auth = new AuthProvider(await bed.device.start());
  await record(auth, () => undefined).until(1);
  expect(await auth.login(account.email, 'pw-123456')).toBe(true);
  return auth;
}

/** A seller's pet bought by the buyer, delivered when asked. */
export async function order(
  bed: Testbed,
  seller: Account,
  buyer: Account,
  name: string,
  delivered: boolean,
) {
  const petId = await petOnSale(name, seller.token);
  await call(bed, 'POST', `/api/pets/${petId}/buy`, buyer.token, {
    buyerName: 'Bea Buyer',
    buyerContact: '+1 555 0199',
    buyerAddress: '1 Elm Street',
  });
  if (delivered) await call(bed, 'POST', `/api/pets/${petId}/complete-delivery`, seller.token);
  return { id: petId, ownerId: seller.id };
}
