/*
 * Checks catalogue and search results on each backend: filters, orders, paging by cursor, refused
 * parameters, index use and cached pages. Pets are created through `newPet`, which records their
 * order in `listed`; `sortedAs` uses that record to work out the expected order, and `walk`
 * follows cursors to collect the actual one. Tests on a backend share one database and leave their
 * pets in it, so they narrow results by a category of their own or by known ids.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeCursor } from '../src/pets/cursor.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

interface ListedPet {
  id: string;
  name: string;
  category: string;
  age: number;
  price: number;
  createdAt: string;
}

/**
 * A parameter set to undefined is left out of the address by `address`.
 */
type Params = Record<string, string | number | undefined>;

const buyerDetails = {
  buyerName: 'Bea Buyer',
  buyerContact: '+1 555 0199',
  buyerAddress: '1 Elm Street, Springfield',
};

function address(path: string, params: Params): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // Without this check the first page of a walk would ask for a cursor with the text
    // "undefined". With it, `{ limit: 2, cursor: undefined }` becomes `?limit=2`.
    if (value !== undefined) query.set(key, String(value));
  }
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

// The order pets were listed in, across the whole suite.
const listed = new Map<string, number>();

/** The key a sort orders by, then the later listed first (last when ascending) among equals. */
function sortedAs(sort: string, pets: ListedPet[]): ListedPet[] {
  // Each difference of 0 falls through to the next comparison. For pets at 300 listed as number 2
  // and number 7, ascending gives 2 - 7 = -5, so 2 comes first; descending turns the sign and 7
  // comes first. For 'newest' the key is 0 throughout, so the time decides and then the later
  // listed. Every pet must have come from `newPet`, or it has no number to compare.
  const sign = sort === 'price-asc' ? 1 : -1;
  const key = (pet: ListedPet) => (sort === 'newest' ? 0 : pet.price);
  // Sorts a copy, because `sort` works in place and callers go on using the array they passed.
  return [...pets].sort(
    (a, b) =>
      sign * (key(a) - key(b)) ||
      (sort === 'newest' ? b.createdAt.localeCompare(a.createdAt) : 0) ||
      sign * (listed.get(a.id)! - listed.get(b.id)!),
  );
}

describe.each(backends)('catalogue pages on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let buyer: Account;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Sam Seller');
    buyer = await server.api.signup('Bea Buyer');
  });
  afterAll(() => server.close());

  const list = async (path: string, params: Params = {}) => {
    const answer = await server.api.get(address(path, params));
    // The body is given as the message, so a refused request shows its reason in the failure.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body as { pets: ListedPet[]; nextCursor?: string };
  };

  /** Every page, one after another, until one comes without a cursor. */
  const walk = async (path: string, params: Params, between?: () => Promise<void>) => {
    const pages: ListedPet[][] = [];
    let cursor: string | undefined;
    // The first page has no cursor yet, so the request comes before the test of the condition.
    do {
      const page = await list(path, { ...params, cursor });
      // `params.limit` must be set: without it the bound is NaN and the check fails.
      expect(page.pets.length).toBeLessThanOrEqual(Number(params.limit));
      pages.push(page.pets);
      cursor = page.nextCursor;
      // Runs only when another page will follow, so changes made here fall between two pages and
      // never after the last.
      if (cursor !== undefined) await between?.();
    } while (cursor !== undefined);
    return pages;
  };

  const newPet = async (fields: Record<string, string>) => {
    const answer = await server.api.createPet(seller.token, fields);
    expect(answer.status).toBe(201);
    // The size before insertion is the next number, starting at 0. This matches the server's order
    // only while pets are created one at a time, so calls must be awaited and not run together.
    listed.set(answer.body.pet.id, listed.size);
    return answer.body.pet as ListedPet;
  };
  const buy = async (id: string) => {
    const answer = await server.api.post(`/api/pets/${id}/buy`, buyerDetails, buyer.token);
    expect(answer.status).toBe(200);
  };

  describe('filters and sorts', () => {
    const category = `Filtered-${backend}`;
    let pets: ListedPet[];

    beforeAll(async () => {
      pets = [];
      // The price 300 appears three times, for ties, and 45.5, 120 and 299.99 lie exactly on
      // bounds used by the cases below.
      const prices = [300, 120, 300, 45.5, 800, 299.99, 10, 300, 650, 0];
      // Indexes 0, 3, 6 and 9 go to the other category, ages run from 0 to 36 in steps of 4, and
      // even indexes carry the word Golden.
      for (const [i, price] of prices.entries()) {
        pets.push(
          await newPet({
            name: `Pup ${i}`,
            category: i % 3 === 0 ? `${category}-other` : category,
            age: String(i * 4),
            price: String(price),
            description: i % 2 === 0 ? 'Loves the Golden hour' : 'Quiet',
          }),
        );
      }
      // One sold pet is never listed.
      await buy(pets[4].id);
      // Index 4, the pet at 800, is taken out of the expected list as well. Later pets move down
      // one place, so tests identify them by name or fields and not by index.
      pets.splice(4, 1);
    });

    // Each case states one filter twice, as query parameters and as a predicate. Both ends of a
    // range are inclusive: 45.5 and 299.99 are prices that exist and must be found.
    const cases: [string, Params, (pet: ListedPet) => boolean][] = [
      ['the category', { category }, (pet) => pet.category === category],
      ['a least price', { minPrice: 120 }, (pet) => pet.price >= 120],
      ['a price of at most $300', { maxPrice: 300 }, (pet) => pet.price <= 300],
      [
        'a price range',
        { minPrice: 45.5, maxPrice: 299.99 },
        (p) => p.price >= 45.5 && p.price <= 299.99,
      ],
      ['a least age', { minAge: 12 }, (pet) => pet.age >= 12],
      ['an age range', { minAge: 4, maxAge: 20 }, (pet) => pet.age >= 4 && pet.age <= 20],
      [
        'everything at once',
        { category, minPrice: 10, maxPrice: 300, minAge: 1, maxAge: 30 },
        (p) =>
          p.category === category && p.price >= 10 && p.price <= 300 && p.age >= 1 && p.age <= 30,
      ],
    ];

    test.each(cases)(
      '%s, in every order and page size, whole and paged',
      async (_, filter, fits) => {
        // Filters that name no category also match pets from other tests, so only those made for
        // this group are compared.
        const ours = (found: ListedPet[]) =>
          found.filter((pet) => pets.some((p) => p.id === pet.id));
        for (const sort of ['newest', 'price-asc', 'price-desc']) {
          const expected = sortedAs(sort, pets.filter(fits)).map((pet) => pet.id);
          const whole = await list('/api/pets', { ...filter, sort });
          // Without a limit the whole result comes in one answer, so there is nothing to continue
          // from.
          expect(whole.nextCursor).toBeUndefined();
          expect(ours(whole.pets).map((pet) => pet.id)).toEqual(expected);
          // Different sizes move the page breaks, so a break falls between different neighbours
          // each time.
          for (const limit of [1, 2, 4]) {
            const pages = await walk('/api/pets', { ...filter, sort, limit });
            expect(ours(pages.flat()).map((pet) => pet.id)).toEqual(expected);
          }
        }
      },
    );

    test('search narrows by the same filters and sorts, paged', async () => {
      const params = { q: 'GOLDEN', category, sort: 'price-desc', maxPrice: 300 };
      // Golden is only in the descriptions of even-numbered pets, so the last digit of the name
      // tells which ones match. Pup 0 and 6 are in the other category, 4 is sold and 8 costs 650,
      // which leaves Pup 2 at 300.
      const expected = sortedAs(
        'price-desc',
        pets.filter((p) => p.category === category && p.price <= 300 && p.name.match(/[02468]$/)),
      );
      const pages = await walk('/api/pets/search', { ...params, limit: 1 });
      expect(pages.flat().map((pet) => pet.id)).toEqual(expected.map((pet) => pet.id));
    });

    test('prices that tie keep one order across pages', async () => {
      // Equal bounds select a single price. In this category that is Pup 2 and Pup 7, and a limit
      // of 1 puts the page break right between them.
      const ties = { category, minPrice: 300, maxPrice: 300 };
      for (const sort of ['price-asc', 'price-desc']) {
        const whole = (await list('/api/pets', { ...ties, sort })).pets.map((pet) => pet.id);
        // With fewer than two pets there would be no tie, and the comparison below would prove
        // nothing.
        expect(whole.length).toBeGreaterThan(1);
        const paged = (await walk('/api/pets', { ...ties, sort, limit: 1 })).flat();
        expect(paged.map((pet) => pet.id)).toEqual(whole);
      }
    });
  });

  test('paging stays complete and duplicate-free while pets are listed and sold between pages', async () => {
    // Numbers the categories. fast-check calls the property many times on one database, also when
    // it shrinks a failure, and each run must see only its own pets.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          initial: fc.integer({ min: 0, max: 14 }),
          limit: fc.integer({ min: 1, max: 5 }),
          sort: fc.constantFrom('newest', 'price-asc', 'price-desc'),
          maxPrice: fc.option(fc.constantFrom(50, 100), { nil: undefined }),
          prices: fc.array(fc.constantFrom(10, 50, 50, 99.5, 100, 250), {
            minLength: 20,
            maxLength: 20,
          }),
          // Between two pages: list this many pets and sell these (by position among the unsold).
          steps: fc.array(
            fc.record({
              inserts: fc.integer({ min: 0, max: 2 }),
              sales: fc.array(fc.nat(), { maxLength: 2 }),
            }),
            { maxLength: 6 },
          ),
        }),
        async ({ initial, limit, sort, maxPrice, prices, steps }) => {
          const category = `Run-${backend}-${++run}`;
          let made = 0;
          // The name reads `made` before the price raises it, so both use the same number. At most
          // 14 pets at the start and 2 in each of 6 steps make 26, more than the 20 prices, hence
          // the remainder.
          const listOne = () =>
            newPet({
              category,
              name: `Pet ${made}`,
              price: String(prices[made++ % prices.length]),
            });
          const unsold = new Map<string, ListedPet>();
          for (let i = 0; i < initial; i++) {
            const pet = await listOne();
            unsold.set(pet.id, pet);
          }
          // A copy of the ids, because `unsold` goes on changing while the pages are read.
          const atStart = new Set(unsold.keys());
          const soldMeanwhile = new Set<string>();
          let step = 0;
          const pages = await walk('/api/pets', { category, sort, limit, maxPrice }, async () => {
            // Once the steps are used up nothing more is listed or sold, so the walk runs to its
            // end.
            const { inserts, sales } = steps[step++] ?? { inserts: 0, sales: [] };
            for (let i = 0; i < inserts; i++) {
              const pet = await listOne();
              unsold.set(pet.id, pet);
            }
            for (const pick of sales) {
              // Rebuilt for each sale, since the one before removed a pet. The pick can be any
              // natural number and the remainder brings it into range: 7 with three unsold pets
              // gives index 1.
              const ids = [...unsold.keys()];
              // With nothing left the remainder would be NaN and no id would be found.
              if (ids.length === 0) break;
              const id = ids[pick % ids.length];
              await buy(id);
              unsold.delete(id);
              soldMeanwhile.add(id);
            }
          });
          const seen = pages.flat();
          const ids = seen.map((pet) => pet.id);
          const fits = (pet: ListedPet) => maxPrice === undefined || pet.price <= maxPrice;
          // No pet twice, none outside the filter, and the pages read as one sorted list.
          expect(new Set(ids).size).toBe(ids.length);
          expect(seen.every((pet) => pet.category === category && fits(pet))).toBe(true);
          // Compares the pages with their own contents in sorted order, so pets listed during the
          // walk are held to the same order as the rest.
          expect(ids).toEqual(sortedAs(sort, seen).map((pet) => pet.id));
          // Every pet for sale from the first page to the last is on one of them.
          for (const id of atStart) {
            // A pet leaves `unsold` only in the step that adds it to `soldMeanwhile`, so the
            // look-up finds it whenever the first test passes. Pets sold or listed during the walk
            // may appear or not, and neither is asserted.
            if (!soldMeanwhile.has(id) && fits(unsold.get(id)!)) expect(ids).toContain(id);
          }
        },
      ),
      { numRuns: backend === 'sqlite' ? 25 : 12 },
    );
  }, 240_000);

  // A cursor is base64url over a JSON array of the order, the key and the seq, so each row breaks
  // one part of that. The one for another order is well formed, but the request names no sort.
  // Added padding decodes to the same bytes in Node, so that row shows that a second spelling of a
  // valid cursor is refused as well.
  test.each([
    ['not base64url', '!!!'],
    ['not JSON', Buffer.from('nope').toString('base64url')],
    ['another order', encodeCursor('price-asc', { key: 10, seq: 3 })],
    ['a key of the wrong kind', Buffer.from('["newest",12,3]').toString('base64url')],
    [
      'a seq that is no whole number',
      Buffer.from('["newest","2026-01-01T00:00:00.000Z",1.5]').toString('base64url'),
    ],
    [
      'extra members',
      Buffer.from('["newest","2026-01-01T00:00:00.000Z",3,4]').toString('base64url'),
    ],
    ['padding added', `${encodeCursor('newest', { key: '2026-01-01T00:00:00.000Z', seq: 3 })}=`],
    ['SQL in the key', Buffer.from(`["newest","x' or 1=1 --",3]`).toString('base64url')],
  ])('a forged cursor (%s) is refused with 400', async (_, cursor) => {
    // Both addresses accept cursors, so both must refuse the same ones.
    for (const path of ['/api/pets', '/api/pets/search']) {
      const answer = await server.api.get(address(path, { limit: 5, cursor, q: 'pup' }));
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(/cursor/);
    }
  });

  test.each([
    ['limit', { limit: 101 }],
    ['limit', { limit: 0 }],
    ['sort', { sort: 'oldest' }],
    ['minPrice', { minPrice: 'cheap' }],
    ['maxAge', { maxAge: 2.5 }],
  ])('a bad %s is refused with 400 naming it', async (field, params) => {
    const answer = await server.api.get(address('/api/pets', params));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(field);
  });

  test('a search text of more than one line is refused, so it never matches across fields', async () => {
    await newPet({ name: 'Happy puppy', category: `Lines-${backend}` });
    for (const q of ['puppy\ndogs', 'puppy\r\ndogs']) {
      const answer = await server.api.get(address('/api/pets/search', { q }));
      expect([answer.status, answer.body.message]).toEqual([400, 'q must be one line of text']);
    }
    // The text runs across a word break inside one name, Happ[y pup]py, so spaces within a line
    // still match.
    const found = await server.api.get(address('/api/pets/search', { q: 'y pup' }));
    expect(found.body.pets.map((pet: ListedPet) => pet.name)).toContain('Happy puppy');
  });

  test('a bad sort names every order there is', async () => {
    const answer = await server.api.get(address('/api/pets', { sort: 'oldest' }));
    expect(answer.body.message).toBe('sort must be "newest", "price-asc" or "price-desc"');
  });

  // Ages are compared with an integer column: past what it holds, both databases answer 400.
  test.each([
    ['minAge', '/api/pets', {}],
    ['maxAge', '/api/pets', {}],
    ['minAge', '/api/pets', { limit: 5 }],
    ['maxAge', '/api/pets/search', { q: 'pup', limit: 5 }],
    ['minAge', '/api/pets/search', { q: 'pup' }],
  ])('%s past what its column holds is 400 on %s %j', async (field, path, params) => {
    // The second value is one more than 2147483647, the largest signed 32-bit integer, so it tests
    // the exact edge.
    for (const value of ['3000000000', '2147483648']) {
      const answer = await server.api.get(address(path, { ...params, [field]: value }));
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe(`${field} must be at most 2147483647`);
    }
    // The largest value that fits must be accepted, whether or not a pet matches it.
    const largest = await server.api.get(address(path, { ...params, [field]: 2147483647 }));
    expect(largest.status).toBe(200);
  });

  test('a cursor given out by the catalogue goes on where the page ended', async () => {
    // Creates no pets itself. It relies on earlier tests having left more than two for sale, since
    // otherwise no cursor would come back.
    const first = await list('/api/pets', { limit: 2 });
    // These characters need no escaping in a query string.
    expect(first.nextCursor).toMatch(/^[A-Za-z0-9_-]+$/);
    const second = await list('/api/pets', { limit: 2, cursor: first.nextCursor });
    const whole = await list('/api/pets');
    expect([...first.pets, ...second.pets].map((pet) => pet.id)).toEqual(
      whole.pets.slice(0, 4).map((pet) => pet.id),
    );
  });

  describe('search through the index', () => {
    const category = `Searched-${backend}`;
    let pets: ListedPet[];

    // The texts hold characters with a meaning in SQL patterns or index queries: the wildcards %
    // and _, double quotes and a backslash. 'Xy' has only two letters, fewer than the three of a
    // trigram.
    beforeAll(async () => {
      pets = [];
      const texts = [
        ['Golden Retriever', 'A GOLDEN friend'],
        ['Ünal the Cat', 'Straße kitten, 100% sweet'],
        ['Tom_Cat', 'likes "quotes" and back\\slashes'],
        ['Xy', 'short'],
      ];
      for (const [name, description] of texts) {
        pets.push(await newPet({ category, name, description }));
      }
    });

    // Names come in the default order, newest first, which is why 'cat' is expected to give
    // Tom_Cat before Ünal the Cat.
    const found = async (q: string) =>
      (await list('/api/pets/search', { q, category })).pets.map((pet) => pet.name);

    // '%' and '_' must match only themselves: read as wildcards they would find all four pets.
    // Case is ignored for 'ünal' too, but ß is not treated as ss, so 'STRASSE' finds nothing while
    // 'straße' does. 'xy' has to be found although it is too short for a trigram.
    test.each([
      ['retriever', ['Golden Retriever']],
      ['OLDEN R', ['Golden Retriever']],
      ['ünal', ['Ünal the Cat']],
      ['STRASSE', []],
      ['straße', ['Ünal the Cat']],
      ['100%', ['Ünal the Cat']],
      ['0% s', ['Ünal the Cat']],
      ['m_c', ['Tom_Cat']],
      ['"quotes"', ['Tom_Cat']],
      ['k\\sl', ['Tom_Cat']],
      ['xy', ['Xy']],
      ['%', ['Ünal the Cat']],
      ['_', ['Tom_Cat']],
      ['cat', ['Tom_Cat', 'Ünal the Cat']],
      ['nothing like it', []],
    ])('"%s" finds %j', async (q, names) => {
      expect(await found(q)).toEqual(names);
    });

    // Changes and then deletes the Golden Retriever that the searches above expect, so it has to
    // stay after them.
    test('the index follows edits and deletions', async () => {
      const pet = pets[0];
      const edit = await server.api.request('PATCH', `/api/pets/${pet.id}`, {
        token: seller.token,
        json: { description: 'A calm labrador' },
      });
      expect(edit.status).toBe(200);
      expect(await found('labrador')).toEqual(['Golden Retriever']);
      // These words stood together only in the old description, 'A GOLDEN friend'; the name still
      // holds Golden, but not followed by friend.
      expect(await found('golden friend')).toEqual([]);
      const removed = await server.api.request('DELETE', `/api/pets/${pet.id}`, {
        token: seller.token,
      });
      expect(removed.status).toBe(200);
      expect(await found('labrador')).toEqual([]);
    });
  });

  describe('query plans', () => {
    const plan = async (query: string) => {
      if (backend === 'sqlite') {
        // SQLite and PostgreSQL have different commands and columns for a plan, so both are
        // reduced to one text that a pattern can search.
        const { rows } = await sql
          .raw<{ detail: string }>(`explain query plan ${query}`)
          .execute(server.app.db);
        return rows.map((row) => row.detail).join('\n');
      }
      // Tiny tables are cheaper to scan; the question is whether the index can serve.
      return server.app.db.connection().execute(async (db) => {
        // The setting belongs to the session, so it must run on the same connection as the
        // `explain`. `connection()` holds one for the whole callback, where separate calls could
        // each get a different one from the pool.
        await sql`set enable_seqscan = off`.execute(db);
        const { rows } = await sql.raw<{ 'QUERY PLAN': string }>(`explain ${query}`).execute(db);
        // The connection goes back to the pool afterwards, and later queries on it should plan as
        // usual.
        await sql`reset enable_seqscan`.execute(db);
        return rows.map((row) => row['QUERY PLAN']).join('\n');
      });
    };
    // `where` is empty or starts with `and`, as it follows a condition already there. The
    // statement is written here and not taken from the server, so a change to the server's query
    // has to be repeated in these cases.
    const page = (where: string, order: string) =>
      `select id from pets where "isAvailable" = 1 ${where} order by ${order} limit 21`;

    // A comparison of pairs such as `("createdAt", seq) < ('2026', 5)` looks at the second member
    // only when the first is equal. That is how a page goes on right after the last row even among
    // ties, and it lets one index serve both condition and order.
    test.each([
      ['newest', page('', '"createdAt" desc, seq desc'), /pets_catalogue/],
      [
        'newest after a cursor',
        page(`and ("createdAt", seq) < ('2026', 5)`, '"createdAt" desc, seq desc'),
        /pets_catalogue/,
      ],
      [
        'a category, newest',
        page(`and category = 'Dogs'`, '"createdAt" desc, seq desc'),
        /pets_category_newest/,
      ],
      [
        'a category by price after a cursor',
        page(`and category = 'Dogs' and (price, seq) > (300, 7)`, 'price asc, seq asc'),
        /pets_category_price/,
      ],
      ['by price, at most $300', page('and price <= 300', 'price desc, seq desc'), /pets_price/],
    ])('%s reads an index', async (_, query, index) => {
      const shown = await plan(query);
      // Without statistics PostgreSQL may take either index that fits; SQLite's choice is fixed.
      expect(shown).toMatch(
        backend === 'sqlite' ? index : /Index (Only )?Scan (Backward )?using pets_/,
      );
      // In SQLite 'SCAN pets USING' walks an index in order and is accepted; only a scan with no
      // index after it fails.
      expect(shown).not.toMatch(/SCAN pets(?! USING)|Seq Scan/);
    });

    test('a search reads the trigram index', async () => {
      // In the SQLite query `match` picks candidates from the search table and `like` then checks
      // the actual text. The unary plus keeps SQLite from using an index for `isAvailable`, which
      // leaves the search table to lead.
      const shown = await plan(
        backend === 'sqlite'
          ? `select id from pets where +"isAvailable" = 1 and seq in (select rowid from "petsSearch" where "petsSearch" match '"retriever"') and "searchText" like '%retriever%'`
          : `select id from pets where "searchText" like '%retriever%'`,
      );
      expect(shown).toMatch(
        backend === 'sqlite' ? /petsSearch VIRTUAL TABLE INDEX/ : /pets_search_trgm/,
      );
      console.info(`${backend} search plan:\n${shown}`);
    });
  });

  describe('one pet by its address', () => {
    test('answers any pet, sold ones too, with the sale only for its seller and buyer', async () => {
      const pet = await newPet({ name: 'Solo' });
      expect((await server.api.get(`/api/pets/${pet.id}`)).body.pet).toMatchObject({
        id: pet.id,
        name: 'Solo',
        isAvailable: true,
      });
      await buy(pet.id);
      const stranger = await server.api.signup('Stan Stranger');
      // The order is no token, stranger, seller, buyer, and the expected rows below follow it.
      const views = await Promise.all(
        [undefined, stranger.token, seller.token, buyer.token].map(
          async (token) => (await server.api.get(`/api/pets/${pet.id}`, token)).body.pet,
        ),
      );
      expect(views.map((view) => [view.isAvailable, view.buyerName])).toEqual([
        [false, null],
        [false, null],
        [false, 'Bea Buyer'],
        [false, 'Bea Buyer'],
      ]);
    });

    test('an unknown pet is 404 and a bad token 401', async () => {
      expect((await server.api.get('/api/pets/000000000000000000000000')).status).toBe(404);
      const pet = await newPet({ name: 'Solo' });
      // The pet is public and readable with no token at all, yet a wrong token is refused and not
      // treated as absent.
      expect((await server.api.get(`/api/pets/${pet.id}`, 'not-a-token')).status).toBe(401);
    });
  });

  test('a cached page of one category outlives a change in another, and follows its own', async () => {
    const dogs = `Kept-${backend}-Dogs`;
    const cats = `Kept-${backend}-Cats`;
    const dog = await newPet({ category: dogs, name: 'Dog' });
    await newPet({ category: cats, name: 'Cat' });
    // Takes the stored values as a plain object, so the state before and after the sale can be
    // compared key by key.
    const versions = async () =>
      Object.fromEntries(
        (await server.app.db.selectFrom('appState').select(['key', 'value']).execute()).map(
          (row) => [row.key, row.value],
        ),
      );
    // Reads the page once before the sale, so that there is an answer which the sale has to
    // replace.
    expect((await list('/api/pets', { category: dogs, limit: 5 })).pets).toHaveLength(1);
    const before = await versions();
    await buy(dog.id);
    const after = await versions();
    // The sale of a dog must leave the value for cats untouched and change the one for dogs: the
    // first lets other categories keep their pages, the second makes this one's out of date.
    expect(after[`catalogue:${cats}`]).toBe(before[`catalogue:${cats}`]);
    expect(after[`catalogue:${dogs}`]).not.toBe(before[`catalogue:${dogs}`]);
    // Another process sharing the database sees the sale at once.
    const other = await server.sibling();
    const answer = await other.inject({ url: address('/api/pets', { category: dogs, limit: 5 }) });
    expect(answer.json().pets).toEqual([]);
    // The first server read this page with the dog still on it, so the same request must now come
    // back empty there too.
    expect((await list('/api/pets', { category: dogs, limit: 5 })).pets).toEqual([]);
  });
});
