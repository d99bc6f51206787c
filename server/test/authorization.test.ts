/*
 * Checks who is refused and who is let through on the app's HTTP routes and live chat socket, on
 * each database backend. A first server, started before the tests are collected, supplies its
 * OpenAPI document, and the routes in it are sorted into tables that become test cases. Each
 * backend's suite then starts its own server with three accounts, one sold pet and one open pet.
 * The tests share these, so a request that should be refused must leave both pets as they were.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { closeCodes } from '../src/chats/liveProtocol.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

const buyerDetails = { buyerName: 'B', buyerContact: 'C', buyerAddress: 'A' };

/**
 * Every documented route of the app, by whether its schema declares the bearer scheme: the
 * routes' own statement that they need a token, read from the built app.
 */
async function declaredRoutes() {
  // One backend is enough here, because only the route declarations are read and no stored data.
  const server = await startServer('sqlite');
  try {
    const document = (await server.api.get('/api/openapi.json')).body as {
      paths: Record<
        string,
        Record<string, { security?: { bearer?: unknown }[]; responses?: Record<string, unknown> }>
      >;
    };
    const bearer: [string, string][] = [];
    const open: [string, string][] = [];
    // A WebSocket's address answers a plain request 426; its token comes in the first message.
    const sockets: [string, string][] = [];
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const route: [string, string] = [method.toUpperCase(), path];
        // The 426 test comes first, so a socket route lands here whatever security it declares.
        // Without a security list the optional chain below gives undefined, and the route counts
        // as open.
        if (operation.responses?.['426'] !== undefined) sockets.push(route);
        else if (operation.security?.some((scheme) => 'bearer' in scheme)) bearer.push(route);
        else open.push(route);
      }
    }
    return { bearer, open, sockets };
  } finally {
    await server.close();
  }
}

/**
 * test.each needs its rows while tests are being collected, before a beforeAll hook runs, so the
 * tables are built by a top-level await.
 */
const routes = await declaredRoutes();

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
    // The purchase leaves the delivery pending, a state the seller-only test reads back later.
    await server.api.post(`/api/pets/${soldPetId}/buy`, buyerDetails, buyer.token);
  });
  afterAll(() => server.close());

  // Fills in the ids when a test runs, because they do not exist yet when the tables are built. A
  // braced parameter of whatever name gets the open pet's id, so '/api/pets/{id}/buy' points at
  // the open pet.
  const at = (path: string) =>
    path
      .replace(':open', openPetId)
      .replace(':sold', soldPetId)
      .replace(/\{[^}]+\}/g, openPetId);

  // A route that lost its declaration would move to the open table and its 401 cases would vanish,
  // so the expected ones are listed by hand. Further routes may appear without failing this.
  test('the routes that declare a token include every bearer endpoint of the app', () => {
    expect(routes.bearer.map(([method, path]) => `${method} ${path}`)).toEqual(
      expect.arrayContaining([
        'GET /api/auth/me',
        'POST /api/auth/change-password',
        'GET /api/pets/my-pets',
        'GET /api/pets/favorites',
        'GET /api/pets/my-orders',
        'GET /api/pets/my-sales',
        'POST /api/pets',
        'POST /api/pets/{id}/favorite',
        'POST /api/pets/{id}/buy',
        'POST /api/pets/{id}/complete-delivery',
        'DELETE /api/pets/{id}',
        'PATCH /api/pets/{id}',
        'GET /api/chats/{petId}',
        'POST /api/chats/{petId}',
        'GET /api/chats/my',
      ]),
    );
  });

  test.each(routes.bearer)('%s %s without a token is 401', async (method, path) => {
    // No body is passed, so a 401 also shows that the token is checked before the fields.
    const answer = await server.api.request(method, at(path));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Please sign in first.' });
  });

  test.each(routes.bearer)('%s %s with an unknown token is 401', async (method, path) => {
    // A random token belongs to no session. The separate message tells this case from a missing
    // token.
    const token = randomBytes(32).toString('base64url');
    const answer = await server.api.request(method, at(path), { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Your session is not valid. Please sign in again.' });
  });

  test('the live channel is among the WebSocket addresses', () => {
    // The exact match also keeps the next table from being empty, which would register no case at
    // all.
    expect(routes.sockets).toEqual([['GET', '/api/chats/live']]);
  });

  test.each(routes.sockets)(
    '%s %s signing in with an unknown token is closed as signed out',
    async (_method, path) => {
      // Replacing just the leading 'http' turns http into ws and https into wss.
      const socket = new WebSocket(server.base.replace(/^http/, 'ws') + path);
      // The listener is attached before anything is sent, so the close code cannot be missed.
      const closed = new Promise<number>((resolve) => socket.on('close', resolve));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token: randomBytes(32).toString('base64url') }));
      expect(await closed).toBe(closeCodes.signedOut);
    },
  );

  // A route that checks a token without declaring it would be missing from the tables above.
  test.each(routes.open)('%s %s declares no token and asks for none', async (method, path) => {
    const answer = await server.api.request(method, at(path));
    // Other refusals, such as a 400 for the absent body, are fine here.
    expect(answer.status).not.toBe(401);
  });

  // Another scheme, the scheme with nothing after it, and two words where one token belongs.
  test.each(['Basic dXNlcjpwYXNz', 'Bearer', 'Bearer a b'])(
    'an Authorization header "%s" is 401',
    async (authorization) => {
      const answer = await server.api.request('GET', '/api/auth/me', {
        headers: { authorization },
      });
      expect(answer.status).toBe(401);
    },
  );

  // The third entry is the JSON body. Delivery is aimed at the sold pet and the rest at the open
  // one, so the refusal comes from who asks and not from the pet's state.
  const sellerOnly: [string, string, unknown?][] = [
    ['POST', '/api/pets/:sold/complete-delivery'],
    ['DELETE', '/api/pets/:open'],
    ['PATCH', '/api/pets/:open', { isAvailable: false }],
  ];

  test.each(sellerOnly)("%s %s with another user's token is 403", async (method, path, json) => {
    // The buyer is a party to the sale of the sold pet, yet is refused like a stranger.
    for (const token of [buyer.token, other.token]) {
      const answer = await server.api.request(method, at(path), { json, token });
      expect(answer.status).toBe(403);
      expect(answer.body.message).toMatch(/^Only the seller/);
    }
    // A 403 alone would not show that nothing was written, so both pets are read back through the
    // seller's list.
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
