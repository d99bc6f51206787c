import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

const buyerDetails = { buyerName: 'B', buyerContact: 'C', buyerAddress: 'A' };

describe.each(backends)('who may do what on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let buyer: Account;
  let other: Account;
  let soldPetId: string;
  let openPetId: string;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Owner');
    buyer = await server.api.signup('Buyer');
    other = await server.api.signup('Other');
    soldPetId = (await server.api.createPet(seller.token, { name: 'Sold' })).body.pet.id;
    openPetId = (await server.api.createPet(seller.token, { name: 'Open' })).body.pet.id;
    await server.api.post(`/api/pets/${soldPetId}/buy`, buyerDetails, buyer.token);
  });
  afterAll(() => server.close());

  const at = (path: string) => path.replace(':open', openPetId).replace(':sold', soldPetId);

  const bearerEndpoints: [string, string, unknown?][] = [
    ['GET', '/api/auth/me'],
    ['POST', '/api/auth/change-password', { currentPassword: 'x', newPassword: 'yyyyyy' }],
    ['GET', '/api/pets/my-pets'],
    ['GET', '/api/pets/favorites'],
    ['GET', '/api/pets/my-orders'],
    ['GET', '/api/pets/my-sales'],
    ['POST', '/api/pets', { name: 'x' }],
    ['POST', '/api/pets/:open/favorite'],
    ['POST', '/api/pets/:open/buy', buyerDetails],
    ['POST', '/api/pets/:sold/complete-delivery'],
    ['DELETE', '/api/pets/:open'],
    ['PATCH', '/api/pets/:open', { isAvailable: false }],
    ['GET', '/api/chats/:open'],
    ['POST', '/api/chats/:open', { message: 'hello' }],
    ['GET', '/api/chats/my'],
  ];

  test.each(bearerEndpoints)('%s %s without a token is 401', async (method, path, json) => {
    const answer = await server.api.request(method, at(path), { json });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Please sign in first.' });
  });

  test.each(bearerEndpoints)('%s %s with an unknown token is 401', async (method, path, json) => {
    const token = randomBytes(32).toString('base64url');
    const answer = await server.api.request(method, at(path), { json, token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Your session is not valid. Please sign in again.' });
  });

  test.each(['Basic dXNlcjpwYXNz', 'Bearer', 'Bearer a b'])(
    'an Authorization header "%s" is 401',
    async (authorization) => {
      const answer = await server.api.request('GET', '/api/auth/me', {
        headers: { authorization },
      });
      expect(answer.status).toBe(401);
    },
  );

  const sellerOnly: [string, string, unknown?][] = [
    ['POST', '/api/pets/:sold/complete-delivery'],
    ['DELETE', '/api/pets/:open'],
    ['PATCH', '/api/pets/:open', { isAvailable: false }],
  ];

  test.each(sellerOnly)("%s %s with another user's token is 403", async (method, path, json) => {
    for (const token of [buyer.token, other.token]) {
      const answer = await server.api.request(method, at(path), { json, token });
      expect(answer.status).toBe(403);
      expect(answer.body.message).toMatch(/^Only the seller/);
    }
    const mine = await server.api.get('/api/pets/my-pets', seller.token);
    const open = mine.body.pets.find((pet: { id: string }) => pet.id === openPetId);
    expect(open.isAvailable).toBe(true);
    const sold = mine.body.pets.find((pet: { id: string }) => pet.id === soldPetId);
    expect(sold.deliveryStatus).toBe('pending');
  });

  test('own lists answer only what belongs to the token', async () => {
    const names = async (path: string, token: string) =>
      (await server.api.get(path, token)).body.pets.map((pet: { name: string }) => pet.name);
    expect(await names('/api/pets/my-pets', other.token)).toEqual([]);
    expect(await names('/api/pets/my-sales', other.token)).toEqual([]);
    expect(await names('/api/pets/my-orders', other.token)).toEqual([]);
    expect(await names('/api/pets/my-orders', buyer.token)).toEqual(['Sold']);
    expect(await names('/api/pets/my-sales', seller.token)).toEqual(['Sold']);
  });
});
