/*
 * Fetches the API document once from a running server and compares its paths with what that server
 * answers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from './testServer.js';

type Paths = Record<string, Record<string, unknown>>;

describe('the API document', () => {
  let server: TestServer;
  let paths: Paths;

  beforeAll(async () => {
    server = await startServer('sqlite');
    paths = ((await server.api.get('/api/openapi.json')).body as { paths: Paths }).paths;
  });
  afterAll(() => server.close());

  test('names the catalogue and the listing form at the address the app calls', () => {
    // The empty object makes a missing path fail as a comparison instead of throwing.
    expect(Object.keys(paths['/api/pets'] ?? {}).sort()).toEqual(['get', 'post']);
    expect(Object.keys(paths).filter((path) => path.endsWith('/'))).toEqual([]);
  });

  test('names only addresses the server serves, each with the methods it documents', async () => {
    const unserved: string[] = [];
    for (const [path, operations] of Object.entries(paths)) {
      // Fills each placeholder with 24 letters f, so a path such as `/api/x/{id}` becomes one that
      // can be requested.
      const address = path.replace(/\{[^}]+\}/g, 'f'.repeat(24));
      for (const method of Object.keys(operations)) {
        // Sent without a token or body, so refusals are expected. Only the 'No such endpoint'
        // message counts as unserved, because a bare 404 may just mean an unknown id.
        const answer = await server.api.request(method.toUpperCase(), address);
        const message = (answer.body as { message?: unknown } | undefined)?.message;
        if (typeof message === 'string' && message.startsWith('No such endpoint')) {
          unserved.push(`${method.toUpperCase()} ${path}`);
        }
      }
    }
    expect(unserved).toEqual([]);
    // The live channel is in it, for the derived tables of who may do what.
    expect(Object.keys(paths['/api/chats/live'] ?? {})).toEqual(['get']);
  });
});
