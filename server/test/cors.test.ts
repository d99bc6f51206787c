/*
 * Starts a real server process with two extra origins configured and checks, through plain fetch
 * calls, which origins get CORS headers and which get none. That process is started once before
 * the tests, and the cross-origin tests share it through its base URL. The second group works on
 * the setting itself: it calls the parser directly, then tries to start further processes with one
 * bad entry and expects start-up to fail.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serverDir } from '../src/config.js';
import { listedOrigins } from '../src/cors.js';
import {
  startServerOnTempDatabase,
  startServerProcess,
  type ServerProcess,
} from './serverProcess.js';

const repoDir = resolve(serverDir, '..');
const LISTED = 'https://shop.example, http://10.0.0.5:8081';

let server: ServerProcess;
beforeAll(async () => {
  server = await startServerOnTempDatabase(repoDir, { CORS_ORIGINS: LISTED });
}, 60_000);
// The optional chaining covers a failed start-up, where server was never assigned; without it a
// second error would be reported beside the real one.
afterAll(() => server?.stop());

/** A browser's preflight before a JSON sign-in from a page at that origin. */
function preflight(origin: string) {
  // Node's fetch enforces no CORS of its own, so a test can set origin by hand and read answers
  // that a browser would keep from the page.
  return fetch(`${server.baseUrl}/api/auth/login`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
}

const allowed = [
  ['localhost', 'http://localhost:8081'],
  ['localhost without a port', 'http://localhost'],
  ['127.0.0.1', 'http://127.0.0.1:19006'],
  ['[::1]', 'http://[::1]:5001'],
  ['loopback over https', 'https://localhost:8443'],
  ['a listed origin', 'https://shop.example'],
  ['another listed origin', 'http://10.0.0.5:8081'],
];

/**
 * An origin matches on scheme, host and port together, so a listed host fails on port 8443 or over
 * http. The two names that begin like loopback would slip through a comparison by prefix.
 */
const refused = [
  ['a foreign site', 'https://evil.example'],
  ['a name that starts like localhost', 'http://localhost.evil.example'],
  ['a name that starts like 127.0.0.1', 'http://127.0.0.1.evil.example'],
  ['a listed host on another port', 'https://shop.example:8443'],
  ['a listed host over plain http', 'http://shop.example'],
  ['an opaque origin', 'null'],
  ['loopback on another scheme', 'ftp://localhost'],
];

describe('cross-origin calls', () => {
  test.each(allowed)('from %s: the preflight allows the call', async (_name, origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
    // The preflight asked for content-type alone, yet authorization must be listed too.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });

  test.each(allowed)('from %s: the answer names the origin', async (_name, origin) => {
    const answer = await fetch(`${server.baseUrl}/api/pets`, { headers: { origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // The answer differs by origin, so without Vary a shared cache could hand one origin's answer
    // to another.
    expect(answer.headers.get('vary')).toMatch(/origin/i);
  });

  test.each(refused)('from %s: no CORS headers at all', async (_name, origin) => {
    const before = await preflight(origin);
    expect(before.status).toBe(404);
    expect(before.headers.get('access-control-allow-origin')).toBeNull();
    expect(before.headers.get('access-control-allow-methods')).toBeNull();
    const answer = await fetch(`${server.baseUrl}/api/pets`, { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('a same-origin call carries no CORS headers', async () => {
    const answer = await fetch(`${server.baseUrl}/api/pets`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the CORS_ORIGINS setting', () => {
  // The number is the count of entries expected. In the first row commas and runs of spaces both
  // separate, and the blanks at either end add no empty entry, so three remain.
  test.each([
    ['commas and spaces', ' https://a.example,http://b.example:81  https://c.example ', 3],
    ['nothing', '', 0],
    ['absent', undefined, 0],
  ])('reads %s', (_name, setting, size) => {
    expect(listedOrigins(setting).size).toBe(size);
  });

  test.each([
    ['a path', 'https://shop.example/app'],
    ['no scheme', 'shop.example'],
    ['a trailing slash', 'https://shop.example/'],
    ['another scheme', 'ftp://shop.example'],
    ['a wildcard', '*'],
  ])('with %s stops start-up, naming the entry', async (_name, entry) => {
    // A valid entry comes first, so the error has to single out the bad one.
    await expect(
      startServerProcess(repoDir, { env: { CORS_ORIGINS: `https://ok.example,${entry}` } }),
    ).rejects.toThrow(`CORS_ORIGINS: ${entry} is not an origin`);
  });
});
