/*
 * Serves a small temporary web build from a real server, once for each backend, and checks over
 * HTTP how files go out: compression, cache and security headers, 404 answers and symbolic links.
 * The folders and links are laid out before the tests, which then only read, so they share one
 * server per backend and need no order among themselves. Requests go through fetch, except in the
 * compression test, which needs the raw bytes. A separate suite at the end checks the hashing of
 * inline scripts on plain strings, with no server.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inlineScriptHashes } from '../src/web/webRoutes.js';
import { backends, startServer, type TestServer } from './testServer.js';

/**
 * 'ab12' eight times gives 32 hex digits, so the name looks like one with a content hash. The
 * leading slash makes it a URL path, and join(webDir, bundlePath) still lands inside webDir.
 */
const bundlePath = `/_expo/static/js/web/index-${'ab12'.repeat(8)}.js`;
/**
 * 7 characters 2000 times is 14,000 characters of repeating text, which compresses well.
 * JSON.stringify adds the quotes that make it valid script.
 */
const bundle = `console.log(${JSON.stringify('kovani '.repeat(2000))});`;
const fontPath = `/assets/fonts/Icons.${'cd34'.repeat(8)}.ttf`;

describe.each(backends)('the web build on %s', (backend) => {
  let server: TestServer;
  let webDir: string;
  let outside: string;

  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'kovani-web-'));
    // A sibling of webDir, not a child, so a link into it really leaves the web folder.
    outside = await mkdtemp(join(tmpdir(), 'kovani-outside-'));
    await writeFile(join(outside, 'secret.txt'), 'not for the web');
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Kovani</title>');
    await mkdir(join(webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(webDir, bundlePath), bundle);
    await mkdir(join(webDir, 'assets/fonts'), { recursive: true });
    // Random content will do, as the font test reads only the headers.
    await writeFile(join(webDir, fontPath), randomBytes(4096));
    await writeFile(join(webDir, 'metadata.json'), '{"version":0}');
    await symlink(join(outside, 'secret.txt'), join(webDir, 'leak.txt'));
    await symlink(outside, join(webDir, 'elsewhere'));
    // This link's target lies inside webDir, unlike the two above, so it is the one that must be
    // served.
    await symlink(join(webDir, 'metadata.json'), join(webDir, 'alias.json'));
    server = await startServer(backend, { webDir, webApiUrl: 'https://api.kovani.test:8443' });
    // The upload folder's path is known only from the started server's config, so its link is
    // planted last. With recursive, mkdir also succeeds when the folder already exists.
    await mkdir(server.config.uploadDir, { recursive: true });
    await symlink(
      join(outside, 'secret.txt'),
      join(server.config.uploadDir, `${'e'.repeat(32)}.jpg`),
    );
  });
  afterAll(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  // Reads server.base when called, not when defined, because server is assigned only in beforeAll.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(server.base + path, { headers });

  // Each row holds the accept-encoding sent, the content-encoding expected and the way to get the
  // text back. When both br and gzip are accepted, br must win; identity expects no
  // content-encoding header at all.
  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', null, (bytes: Buffer) => bytes],
  ])(
    'a hashed file asked for with accept-encoding %s goes out compressed ahead of time',
    async (accepted, coding, decode) => {
      // Node's fetch decodes by itself; a raw request sees the bytes as sent.
      const { status, headers, body } = await rawGet(server.base, bundlePath, accepted);
      expect(status).toBe(200);
      // Node gives undefined for an absent header; the fallback turns it into the null used in the
      // table.
      expect(headers['content-encoding'] ?? null).toBe(coding);
      expect(decode(body).toString()).toBe(bundle);
      // 31536000 seconds is 365 days. Such a long life suits only names that change with their
      // content.
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Expected for the uncompressed answer too: without it a shared cache could hand one
      // client's encoding to a client that can't read it.
      expect(headers.vary).toBe('accept-encoding');
    },
  );

  test('a font is cached for good, the page and other files are checked each time', async () => {
    const font = await get(fontPath);
    expect(font.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(font.headers.get('content-type')).toBe('font/ttf');
    // '/dashboard' has no file in webDir but must carry the same header. no-cache still lets a
    // browser keep a copy, as long as it asks again before using it.
    for (const path of ['/', '/index.html', '/dashboard', '/metadata.json']) {
      expect((await get(path)).headers.get('cache-control')).toBe('no-cache');
    }
    const page = await get('/');
    // Sending the etag back must give 304, so the repeated check costs no second download.
    const again = await get('/', { 'if-none-match': page.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  test('the page runs under a content security policy and in no frame', async () => {
    // No file matches this path and it has no extension, so index.html is the answer.
    const page = await get('/chat/123');
    expect(await page.text()).toContain('<title>Kovani</title>');
    const policy = page.headers.get('content-security-policy')!;
    // Turns "script-src 'self'" into a 'script-src' key with the value ["'self'"].
    const directives = Object.fromEntries(
      policy.split('; ').map((directive) => {
        const [name, ...values] = directive.split(' ');
        return [name, values];
      }),
    );
    // toMatchObject lets the policy hold further directives, but each array listed must match in
    // full and in order. The https and wss entries both come from the one webApiUrl, port
    // included. script-src is 'self' alone, as this index.html has no inline script.
    expect(directives).toMatchObject({
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
      'connect-src': [
        "'self'",
        'blob:',
        'data:',
        'https://api.kovani.test:8443',
        'wss://api.kovani.test:8443',
      ],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  });

  // These paths end in an extension, so falling back to the page would hand HTML to something that
  // wanted a script or an image.
  test.each(['/x.js', '/icon.ico', '/_expo/static/js/web/missing.js', '/assets/a.png'])(
    'a missing file %s answers 404, not the page',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ message: expect.any(String) });
    },
  );

  // Three ways out: a linked file, a file beneath a linked folder, and a link in the upload
  // folder, which is served under its own path.
  test.each(['/leak.txt', '/elsewhere/secret.txt', `/uploads/${'e'.repeat(32)}.jpg`])(
    'a symbolic link leading out of its folder is not followed: %s',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('not for the web');
    },
  );

  test('a symbolic link within the web folder is served', async () => {
    expect(await (await get('/alias.json')).text()).toBe('{"version":0}');
  });

  // Covers the page, a static file, API answers and missing files, so the header can't depend on
  // which handler replies.
  test.each(['/', bundlePath, '/api/pets', '/api/nothing', '/x.js', '/uploads/nothing.jpg'])(
    '%s is sent with nosniff',
    async (path) => {
      expect((await get(path)).headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});

/** A GET without fetch's own decoding, to see the bytes as the server sent them. */
async function rawGet(base: string, path: string, acceptEncoding: string) {
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${base}${path}`, { headers: { 'accept-encoding': acceptEncoding } });
      req.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Joins the chunks as bytes once the answer has ended; a compressed body can't be decoded
        // chunk by chunk as text.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the inline scripts the page may run', () => {
  test('each inline script is allowed by the hash of its text; a script with an address is not', () => {
    // The line breaks and spaces around the code belong to the hashed text; trimming them would
    // give another hash and the browser would block the script.
    const text = "\n  document.documentElement.classList.add('dark');\n";
    // Of the three scripts the one with src is skipped, while the upper-case tag with an attribute
    // counts, so two hashes come back, in page order.
    const page = `<head><script>${text}</script><script src="/a.js" defer></script></head><body><SCRIPT type="x">1</SCRIPT></body>`;
    const sha = (body: string) => createHash('sha256').update(body).digest('base64');
    expect(inlineScriptHashes(page)).toEqual([`'sha256-${sha(text)}'`, `'sha256-${sha('1')}'`]);
    expect(inlineScriptHashes('<title>Kovani</title>')).toEqual([]);
  });
});
