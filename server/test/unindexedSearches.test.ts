/*
 * Spends the server's budget for two-letter searches, then checks what is still answered: the two
 * searches made beforehand and one of three letters. The test relies on that order and on a server
 * of its own, whose single pet is named Xy.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type TestServer } from './testServer.js';

describe.each(backends)('searches the index cannot serve on %s', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(backend);
    const seller = await server.api.signup('Sam Seller');
    await server.api.createPet(seller.token, { name: 'Xy' });
  });
  afterAll(() => server.close());

  const search = (q: string) => server.api.get(`/api/pets/search?q=${q}&limit=20`);

  test('are read within a budget; an answer read once, empty or not, is kept', async () => {
    expect((await search('zq')).body.pets).toEqual([]);
    expect((await search('xy')).body.pets).toHaveLength(1);
    // The letters a to w make 23 × 23 = 529 different pairs, so no search of the loop repeats an
    // earlier one. Leaving out x, y and z keeps zq and xy, read above, from being asked again.
    const letters = 'abcdefghijklmnopqrstuvw';
    const statuses: number[] = [];
    let refusal: Awaited<ReturnType<typeof search>> | undefined;
    for (const first of letters) {
      for (const second of letters) {
        const answer = await search(`${first}${second}`);
        statuses.push(answer.status);
        // Keeps the last answer other than 200; the check that allows only 200 and 503 makes it a
        // 503.
        if (answer.status !== 200) refusal = answer;
      }
    }
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(refusal?.headers.get('retry-after')).toBe('1');
    expect(refusal?.body.message).toBe('Searches are busy. Please try again in a moment.');
    // Kept from before the budget ran out: answered at once, as they were.
    expect((await search('zq')).status).toBe(200);
    expect((await search('xy')).body.pets).toHaveLength(1);
    // Searches through the index spend none of it.
    expect((await search('xyz')).status).toBe(200);
  });
});
