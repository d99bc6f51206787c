/*
 * Compares whole-list answers made by a WholeListReader with those made on the event loop, and
 * with what the HTTP routes send, plain and gzipped. The reader opens the same database as the
 * test server, which is filled once with pets whose text is awkward to serialise. The comparison
 * cases only read; the last test adds a listing and compares the list before and after it.
 */
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { catalogueQueries, type CatalogueFilter } from '../src/pets/catalogue.js';
import type { Sort } from '../src/pets/cursor.js';
import { WholeListReader } from '../src/pets/wholeLists.js';
import { backends, startServer, type TestServer } from './testServer.js';

/** The answer's bytes as sent to a client that accepts gzip (fetch would unpack them). */
function gzipped(url: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

// Whole lists are read and serialised on a thread of their own; what it sends must be, byte
// for byte, what the server would make itself.
describe.each(backends)('whole lists read on their own thread, on %s', (backend) => {
  let server: TestServer;
  let reader: WholeListReader;
  let soldId: string;

  beforeAll(async () => {
    server = await startServer(backend);
    // The ! asserts that a reader exists for this database; the cases below depend on it.
    reader = WholeListReader.for({
      database: server.config.database,
      connectTimeoutMs: 3000,
      queryTimeoutMs: 5000,
    })!;
    const seller = await server.api.signup('Sam "Quote" Seller');
    const buyer = await server.api.signup('Bea Buyer');
    // Quotes, a line break, a backslash, an emoji, markup and fractional prices are where two
    // serialisers could differ. Ages and prices are spread so that the filters below keep some
    // pets and drop others.
    const pets = [
      { name: 'Rex', category: 'Dogs', price: '12.5', age: '0' },
      { name: 'Émile\n the "cat" \\ 🐈', category: 'Cats', price: '0.1', age: '7' },
      { name: 'Tiny <b>&amp;</b>', category: 'Birds', price: '99999.99', age: '240' },
      { name: 'Goldie', category: 'Fish', price: '3', age: '1' },
      { name: 'Sold Sam', category: 'Dogs', price: '150', age: '12' },
    ];
    const ids: string[] = [];
    // Created one after another, so ids follows the order of pets and ids[4] is 'Sold Sam'.
    for (const pet of pets) {
      const answer = await server.api.createPet(seller.token, {
        ...pet,
        description: `About ${pet.name}: \u2028 tabs\tand ünïcödé`,
      });
      expect(answer.status).toBe(201);
      ids.push(answer.body.pet.id);
    }
    const sold = await server.api.post(
      `/api/pets/${ids[4]}/buy`,
      { buyerName: 'Bea', buyerContact: '+1 555 0199', buyerAddress: '1 Elm Street' },
      buyer.token,
    );
    expect(sold.status).toBe(200);
    soldId = ids[4];
  });
  afterAll(async () => {
    await reader.close();
    await server.close();
  });

  // Each path and the filter beside it must mean the same query. Search text is given in lower
  // case here: q=%22CAT%22 is "CAT" with its quotes and finds the pet whose name holds "cat".
  // maxPrice=200 drops the one at 99999.99.
  test.each<[string, CatalogueFilter & { sort?: Sort }]>([
    ['/api/pets', {}],
    ['/api/pets?category=Dogs', { category: 'Dogs' }],
    ['/api/pets?sort=price-asc&maxPrice=200', { sort: 'price-asc', maxPrice: 200 }],
    ['/api/pets?sort=price-desc&minAge=1&maxAge=12', { sort: 'price-desc', minAge: 1, maxAge: 12 }],
    ['/api/pets/search?q=%22CAT%22', { text: '"cat"' }],
    ['/api/pets/search?q=about', { text: 'about' }],
    ['/api/pets/search?q=Ti', { text: 'ti' }],
  ])('%s is the answer made on the event loop, plain and gzipped', async (path, query) => {
    const { sort = 'newest', ...filter } = query;
    // The same queries with no thread to read for them: slices on the event loop.
    const inLoop = await catalogueQueries(server.app.db, backend).wholeAnswer(filter, sort);
    // The spy still calls the real read and keeps the promise it returned. The check below wants
    // the very same object back, so an equal answer rebuilt on the loop would fail.
    const read = vi.spyOn(reader, 'read');
    const threaded = await catalogueQueries(server.app.db, backend, reader).wholeAnswer(
      filter,
      sort,
    );
    // Read by the thread, not made on the loop after it failed.
    await expect(read.mock.results[0].value).resolves.toBe(threaded);
    // The reader is shared by all the cases, so the spy must come off before the next one.
    read.mockRestore();
    expect(threaded.bytes.toString()).toBe(inLoop.bytes.toString());
    const plain = await fetch(`${server.base}${path}`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.status).toBe(200);
    const bytes = Buffer.from(await plain.arrayBuffer());
    expect(bytes.toString()).toBe(inLoop.bytes.toString());
    // Two empty lists would also be equal, so each query has to find something.
    expect(JSON.parse(bytes.toString()).pets.length).toBeGreaterThan(0);

    const zipped = await gzipped(`${server.base}${path}`);
    // Below 1024 bytes either form is accepted, and the body is unzipped only if the header says
    // gzip.
    if (bytes.length >= 1024) expect(zipped.encoding).toBe('gzip');
    const unzipped = zipped.encoding === 'gzip' ? gunzipSync(zipped.body) : zipped.body;
    expect(unzipped.toString()).toBe(bytes.toString());
  });

  test('a listing added is in the next whole list, and a sold one gone from it', async () => {
    const seller = await server.api.signup();
    const before = (await server.api.get('/api/pets')).body.pets as { id: string }[];
    const added = await server.api.createPet(seller.token, { name: 'Newcomer' });
    const after = (await server.api.get('/api/pets')).body.pets as { id: string }[];
    expect(after.some((pet) => pet.id === soldId)).toBe(false);
    // The newcomer comes first, as the default order is newest first, and the rest must keep their
    // order. A stale list kept from the first request would fail here.
    expect(after.map((pet) => pet.id)).toEqual([added.body.pet.id, ...before.map((pet) => pet.id)]);
  });
});
