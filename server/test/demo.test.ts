/*
 * Checks the sample marketplace that a server fills in when demo data is switched on, on each
 * database backend. The first suite shares one seeded server and reads it through the public API:
 * the catalogue, a seller's own lists and the one conversation. It then starts further servers
 * over the same data to show that nothing is seeded twice. The second suite starts with demo data
 * off and shows that an existing account prevents later seeding.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type TestServer } from './testServer.js';

const sampleNames = [
  'Golden Retriever Puppy',
  'Persian Cat',
  'Budgie Parakeet',
  'German Shepherd',
  'Siamese Cat',
  'Goldfish',
  'Labrador Max',
  'British Shorthair',
  'Beagle Charlie',
  'Cockatiel Tweety',
];

describe.each(backends)('the demo marketplace on %s', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(backend, { demoData: true, demoPassword: 'demo-secret' });
  });
  afterAll(() => server.close());

  // The count is converted because the PostgreSQL driver returns it as text and SQLite as a
  // number.
  const count = async (table: 'users' | 'pets' | 'chatMessages' | 'petPhotos') =>
    Number(
      (
        await server.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('lists the sample pets with drawn photos, newest first; the sold one is off sale', async () => {
    const { pets } = (await server.api.get('/api/pets')).body;
    // Nine of the ten samples. Beagle Charlie is missing because he is sold.
    expect(pets.map((p: { name: string }) => p.name)).toEqual([
      'Goldfish',
      'Siamese Cat',
      'Budgie Parakeet',
      'Persian Cat',
      'Golden Retriever Puppy',
      'German Shepherd',
      'Cockatiel Tweety',
      'Labrador Max',
      'British Shorthair',
    ]);
    // Index 4 is the Golden Retriever Puppy in the order just checked.
    expect(pets[4]).toMatchObject({
      category: 'Dogs',
      age: 3,
      price: 500,
      ownerName: 'Arlo Penrose',
      ownerContact: '+1234567890',
      description:
        'Friendly and playful golden retriever puppy. Great with kids and fully vaccinated.',
    });
    for (const pet of pets) {
      const photo = await fetch(server.base + pet.imageUrl);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      // The size floor rules out an empty or token answer that merely carries the right content
      // type.
      expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
  });

  test('sellers sign in with the demo password and see their listings and sales', async () => {
    const login = await server.api.post('/api/auth/login', {
      email: 'test@kovani.app',
      password: 'demo-secret',
    });
    expect(login.status).toBe(200);
    const mine = await server.api.get('/api/pets/my-pets', login.body.token);
    // Both sides are sorted because order is not the point here. The slice is a copy, so sorting
    // it leaves sampleNames alone. The sold Beagle Charlie still counts among the seller's own
    // pets.
    expect(mine.body.pets.map((p: { name: string }) => p.name).sort()).toEqual(
      sampleNames.slice(6).sort(),
    );
    const sales = await server.api.get('/api/pets/my-sales', login.body.token);
    // The outer array is matched exactly, so there must be one sale and no more, while the pet may
    // carry other fields.
    expect(sales.body.pets).toEqual([
      expect.objectContaining({
        name: 'Beagle Charlie',
        buyerName: 'Mira Talvik',
        deliveryStatus: 'pending',
      }),
    ]);
  });

  test('holds one conversation, which its participants see in their threads', async () => {
    const login = await server.api.post('/api/auth/login', {
      email: 'arlo@kovani.app',
      password: 'demo-secret',
    });
    const { threads } = (await server.api.get('/api/chats/my', login.body.token)).body;
    expect(threads).toHaveLength(1);
    expect(threads[0].pet.name).toBe('Golden Retriever Puppy');
    // The seller's thread names whose conversation it is.
    expect(threads[0].with.name).toBe('Test User');
    // The seller could have several conversations about a pet, so the request names the other
    // person by the id the thread gave.
    const messages = (
      await server.api.get(
        `/api/chats/${threads[0].pet.id}?with=${threads[0].with.id}`,
        login.body.token,
      )
    ).body.messages;
    expect(messages.map((m: { senderName: string }) => m.senderName)).toEqual([
      'Test User',
      'Arlo Penrose',
      'Test User',
    ]);
  });

  test('is seeded once, however often the server restarts', async () => {
    const before = [await count('users'), await count('pets'), await count('chatMessages')];
    expect(before).toEqual([7, 10, 3]);
    // Each sibling goes through startup over the same data, while the first server stays open to
    // do the counting.
    await server.sibling();
    await server.sibling();
    expect([await count('users'), await count('pets'), await count('chatMessages')]).toEqual(
      before,
    );
    // PostgreSQL keeps the photos in the database, SQLite in the upload folder; each photo's
    // objects (its variants) are named by its id first.
    const stored =
      backend === 'postgres'
        ? (await server.app.db.selectFrom('photos').select('name').execute()).map((r) => r.name)
        : await readdir(server.config.uploadDir);
    // A photo stored in several variants gives several names with the same first 32 characters.
    // The set folds them into one entry, so the size counts photos and not objects.
    expect(new Set(stored.map((name) => name.slice(0, 32))).size).toBe(10);
    expect(await count('petPhotos')).toBe(10);
  });
});

describe.each(backends)('demo data on %s', (backend) => {
  test('a marketplace started with demo data off stays empty, and is never seeded later once it has accounts', async () => {
    const server = await startServer(backend, { demoData: false });
    try {
      expect((await server.api.get('/api/pets')).body).toEqual({ pets: [] });
      // This account is what holds seeding back: the sibling below starts with demo data on and
      // still adds no pets.
      await server.api.signup('Early Bird');
      const restarted = await server.sibling({ demoData: true });
      const pets = await restarted.inject({ method: 'GET', url: '/api/pets' });
      expect(pets.json()).toEqual({ pets: [] });
      // Photos are checked as well as rows, since a seeding that stopped halfway could leave files
      // behind.
      expect(await readdir(server.config.uploadDir)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
