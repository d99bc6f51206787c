/*
 * Runs a server on one storage backend after another and checks that setting or unsetting a
 * favourite states the wanted result instead of flipping it. The seller owns the pet and the fan
 * acts on it. Each change goes out as PUT or DELETE, and the fan's favourites list is then read
 * back to compare the stored state with the answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)('a favourite set or unset on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let fan: Account;
  let petId: string;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Fay Seller');
    fan = await server.api.signup('Fran Fan');
    petId = (await server.api.createPet(seller.token, { name: 'Liked' })).body.pet.id;
  });
  afterAll(() => server.close());

  const favourites = async () =>
    (await server.api.get('/api/pets/favorites', fan.token)).body.pets.map(
      (pet: { id: string }) => pet.id,
    );
  // The default for pet is evaluated at call time, so it sees the id that beforeAll assigned.
  const set = (method: 'PUT' | 'DELETE', pet = petId) =>
    server.api.request(method, `/api/pets/${pet}/favorite`, { token: fan.token });

  test('a repeat changes nothing, so a change sent again after a lost answer is safe', async () => {
    // The order matters: the second PUT meets a pet already in the list, and the second DELETE
    // meets a list already empty.
    for (const [method, expected] of [
      ['PUT', [petId]],
      ['PUT', [petId]],
      ['DELETE', []],
      ['DELETE', []],
    ] as const) {
      const answer = await set(method);
      expect([answer.status, answer.body]).toEqual([200, { isFavorite: method === 'PUT' }]);
      expect(await favourites()).toEqual(expected);
    }
  });

  test('an unknown pet is 404 either way', async () => {
    expect((await set('PUT', 'no-such-pet')).status).toBe(404);
    expect((await set('DELETE', 'no-such-pet')).status).toBe(404);
  });
});
