/*
 * Exercises request limits over HTTP against servers whose notion of now is a variable the tests
 * advance, so windows of minutes, hours or days end without waiting. The first two blocks share
 * one server, one database and one clock among their tests, so counts from one test are still
 * stored when the next begins, and the clock only moves forward. Small limits make a few requests
 * enough to reach a refusal. The last two parts concern cleanup: one test calls the purge
 * directly, and the final block waits for the server's own timer to do it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { purgeExpired } from '../src/limits.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)('abuse limits on %s', (backend) => {
  let server: TestServer;
  // The server reads this through the now callback at startup, so adding milliseconds here ends a
  // window for requests sent afterwards.
  let clock = Date.parse('2026-05-01T08:00:00.000Z');

  beforeAll(async () => {
    server = await startServer(
      backend,
      {
        // One proxy hop, so each test can speak from addresses of its own.
        trustProxy: 1,
        signupRateLimit: 3,
        loginAddressRateLimit: 4,
        loginRateLimit: 100,
        messageRateLimit: 3,
        listingRateLimit: 3,
        photoRateLimit: 1,
      },
      { now: () => new Date(clock) },
    );
  });
  afterAll(() => server.close());

  // With one trusted proxy hop, the address in this header is what the server takes as the
  // client's, so a test picks the address it is counted under.
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const signup = (address: string, email: string) =>
    server.api.request('POST', '/api/auth/signup', {
      json: { name: 'Someone', email, password: 'secret-pass' },
      headers: from(address),
    });
  const login = (address: string, email: string) =>
    server.api.request('POST', '/api/auth/login', {
      json: { email, password: 'secret-pass' },
      headers: from(address),
    });
  // Numbers both address and e-mail, so each account signs up from an address of its own and the
  // limit of three sign-ups per address does not get in the way of other tests.
  let accounts = 0;
  const account = async (): Promise<Account> =>
    (await signup(`198.51.100.${++accounts}`, `member${accounts}@example.com`)).body;

  test('sign-ups per address per hour, taken e-mails counted too', async () => {
    const statuses = [];
    for (const email of ['a@x.io', 'a@x.io', 'b@x.io', 'c@x.io']) {
      statuses.push((await signup('203.0.113.1', email)).status);
    }
    expect(statuses).toEqual([201, 409, 201, 429]);
    expect((await signup('203.0.113.1', 'd@x.io')).body).toEqual({
      message: 'Too many accounts were created from this address. Please try again later.',
    });
    expect((await signup('203.0.113.2', 'e@x.io')).status).toBe(201);
    // One minute more than the hour, so the earlier sign-ups have left the window when the first
    // address tries again.
    clock += 61 * 60 * 1000;
    expect((await signup('203.0.113.1', 'f@x.io')).status).toBe(201);
  });

  test('sign-ins per address across e-mails', async () => {
    const statuses = [];
    // Every attempt uses a different e-mail and the per-e-mail limit is 100, so the 429 on the
    // fifth can come only from the address limit of four.
    for (let i = 0; i < 5; i++)
      statuses.push((await login('203.0.113.9', `nobody${i}@x.io`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // The same e-mail from another address gets an ordinary 401, which shows that the refusal
    // belonged to the address and not to the e-mail.
    expect((await login('203.0.113.10', 'nobody0@x.io')).status).toBe(401);
    clock += 16 * 60 * 1000;
    expect((await login('203.0.113.9', 'nobody0@x.io')).status).toBe(401);
  });

  test('chat messages per account per minute', async () => {
    // The asker and the other account write to the same listing, so the other's 201 after the
    // asker's 429 shows that the count follows the account and not the chat.
    const [asker, other, seller] = [await account(), await account(), await account()];
    const petId = (await server.api.createPet(seller.token)).body.pet.id;
    const send = (who: Account) =>
      server.api.post(`/api/chats/${petId}`, { message: 'hello' }, who.token);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await send(asker)).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    expect((await send(asker)).body.message).toMatch(/sending messages too quickly/);
    expect((await send(other)).status).toBe(201);
    // The refused ones were not stored.
    expect((await server.api.get(`/api/chats/${petId}`, asker.token)).body.messages).toHaveLength(
      3,
    );
    clock += 61 * 1000;
    expect((await send(asker)).status).toBe(201);
  });

  test('new listings and photos per account per hour', async () => {
    const seller = await account();
    const photo = {
      bytes: new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
          .png()
          .toBuffer(),
      ),
      fileName: 'p.png',
      type: 'image/png',
    };
    // The photo limit is one and the listing limit three. The second request is refused for its
    // photo, yet it still counts as a listing attempt: the third, without a photo, is the last one
    // allowed and the fourth is refused. Only the first and third create a listing, hence the two
    // found below.
    const statuses = [
      (await server.api.createPet(seller.token, {}, photo)).status,
      (await server.api.createPet(seller.token, {}, photo)).status,
      (await server.api.createPet(seller.token)).status,
      (await server.api.createPet(seller.token)).status,
    ];
    expect(statuses).toEqual([201, 429, 201, 429]);
    const mine = (await server.api.get('/api/pets/my-pets', seller.token)).body.pets;
    expect(mine).toHaveLength(2);
    clock += 61 * 60 * 1000;
    expect((await server.api.createPet(seller.token, {}, photo)).status).toBe(201);
  });

  // Needs rows left by the earlier tests of this block: the counts taken first must be above zero,
  // or the purge would have nothing to show. Run alone, this test fails at those checks.
  test('old counts, attempts and expired sessions are purged', async () => {
    const { db } = server.app;
    const count = async () => ({
      events: (await db.selectFrom('limitEvents').selectAll().execute()).length,
      attempts: (await db.selectFrom('loginAttempts').selectAll().execute()).length,
      sessions: (await db.selectFrom('sessions').selectAll().execute()).length,
    });
    const before = await count();
    expect(before.events).toBeGreaterThan(0);
    expect(before.attempts).toBeGreaterThan(0);
    // Past every window and every token's lifetime.
    clock += 31 * 24 * 60 * 60 * 1000;
    // Signed up after the clock has moved, so its one limit event and one session are current.
    // They are the rows expected to survive the purge, and the request that follows shows the
    // session still works.
    const fresh = await account();
    await purgeExpired(server.app);
    expect(await count()).toEqual({ events: 1, attempts: 0, sessions: 1 });
    expect((await server.api.get('/api/auth/me', fresh.token)).status).toBe(200);
  });
});

describe.each(backends)('password checks and favourites on %s', (backend) => {
  let server: TestServer;
  // A separate server and clock with other limits, so nothing counted in the block above carries
  // over.
  let clock = Date.parse('2026-05-01T08:00:00.000Z');

  beforeAll(async () => {
    server = await startServer(
      backend,
      { trustProxy: 1, loginRateLimit: 3, loginAddressRateLimit: 6, favoriteRateLimit: 3 },
      { now: () => new Date(clock) },
    );
  });
  afterAll(() => server.close());

  const from = (address: string) => ({ 'x-forwarded-for': address });
  const change = (who: Account, currentPassword: string, address: string) =>
    server.api.request('POST', '/api/auth/change-password', {
      json: { currentPassword, newPassword: 'another-pass' },
      headers: { ...from(address), authorization: `Bearer ${who.token}` },
    });

  test('wrong current passwords are counted per account, and a right one clears the count', async () => {
    const owner = await server.api.signup('Owner');
    const statuses = [];
    for (let i = 0; i < 2; i++)
      statuses.push((await change(owner, 'guess', '203.0.113.20')).status);
    // The right password clears what was counted, as a sign-in does.
    statuses.push((await change(owner, 'secret-pass', '203.0.113.20')).status);
    // Three wrong guesses reach the account's limit and the fourth gets 429. Had the right
    // password not cleared the first two, the second guess here would already be refused. The
    // change of address alters nothing, since these are counted by account, and neither address
    // reaches its own limit of six.
    for (let i = 0; i < 4; i++)
      statuses.push((await change(owner, 'guess', '203.0.113.21')).status);
    expect(statuses).toEqual([400, 400, 200, 400, 400, 400, 429]);
    // Past the limit the right password is refused too, from any address, until the window ends.
    const refused = await change(owner, 'another-pass', '203.0.113.22');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/Too many password attempts/);
    clock += 16 * 60 * 1000;
    // The earlier successful change made another-pass the current password, so this is a correct
    // one, accepted once the window has passed.
    expect((await change(owner, 'another-pass', '203.0.113.22')).status).toBe(200);
  });

  test('password checks and sign-ins from one address share its count', async () => {
    const address = '203.0.113.30';
    const statuses = [];
    // Each check is made by a new member, so no account gets near its own limit of three. Three
    // checks and three sign-ins fill the address's six, and the fourth sign-in is the seventh
    // attempt.
    for (let i = 0; i < 3; i++) {
      const member = await server.api.signup(`Member ${i}`);
      statuses.push((await change(member, 'guess', address)).status);
    }
    for (let i = 0; i < 4; i++) {
      const login = await server.api.request('POST', '/api/auth/login', {
        json: { email: `nobody${i}@x.io`, password: 'secret-pass' },
        headers: from(address),
      });
      statuses.push(login.status);
    }
    expect(statuses).toEqual([400, 400, 400, 401, 401, 401, 429]);
    const member = await server.api.signup('Member late');
    // This member has no failed check of their own, so the refusal comes from the address count
    // alone.
    expect((await change(member, 'guess', address)).status).toBe(429);
  });

  test('favourite toggles per account per hour', async () => {
    const [fan, other, seller] = [
      await server.api.signup('Fan'),
      await server.api.signup('Other'),
      await server.api.signup('Seller'),
    ];
    const petId = (await server.api.createPet(seller.token)).body.pet.id;
    const toggle = (who: Account) => server.api.post(`/api/pets/${petId}/favorite`, {}, who.token);
    const statuses = [];
    // The first toggle sets the favourite, the second removes it and the third sets it again. Had
    // the refused fourth been applied, the list read below would be empty.
    for (let i = 0; i < 4; i++) statuses.push((await toggle(fan)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await toggle(fan)).body.message).toMatch(/favourites many times/);
    expect((await toggle(other)).status).toBe(200);
    // The refused toggle changed nothing: three toggles leave it a favourite.
    const favourites = (await server.api.get('/api/pets/favorites', fan.token)).body.pets;
    expect(favourites.map((pet: { id: string }) => pet.id)).toEqual([petId]);
    clock += 61 * 60 * 1000;
    expect((await toggle(fan)).status).toBe(200);
  });
});

describe.each(backends)('the purge job on %s', (backend) => {
  test('runs by itself at its interval', async () => {
    let clock = Date.parse('2026-05-01T08:00:00.000Z');
    // The interval runs in real seconds while the age of rows is judged by the test's clock.
    // Jumping the clock makes the rows old, and the next real tick removes them.
    const server = await startServer(
      backend,
      { purgeIntervalSeconds: 1 },
      { now: () => new Date(clock) },
    );
    try {
      await server.api.signup('Short');
      // A sign-in that fails, so that the attempts table has a row to purge beside the sign-up's
      // event and session.
      await server.api.post('/api/auth/login', { email: 'x@y.z', password: 'nope-nope' });
      clock += 61 * 24 * 60 * 60 * 1000;
      // Repeats the check until it stops throwing, since the moment of the purge is not known. The
      // 10 s limit lies inside the test's own 20 s, so a purge that does not happen shows up as
      // leftover rows and not as a bare timeout.
      await vi.waitFor(
        async () => {
          const rows = [
            ...(await server.app.db.selectFrom('limitEvents').selectAll().execute()),
            ...(await server.app.db.selectFrom('loginAttempts').selectAll().execute()),
            ...(await server.app.db.selectFrom('sessions').selectAll().execute()),
          ];
          expect(rows).toEqual([]);
        },
        { timeout: 10_000, interval: 200 },
      );
    } finally {
      await server.close();
    }
  }, 20_000);
});
