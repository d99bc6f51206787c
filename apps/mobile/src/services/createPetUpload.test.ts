/** @jest-environment node */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import { build, type Plugin } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../../../e2e/support/chromium';
import { closedPortBaseUrl, parseMultipart, type Answer } from './fixtures/recordingServer';

/*
 * A listing's upload in a real Chromium, by fetch and by XMLHttpRequest (the path that reports
 * progress), against a server on the page's own origin that records what arrives.
 */

const ENTRY = `
import { loadEnvText } from '../platform/env';
import { PetApiService } from './PetApiService';

window.uploadListing = async (baseUrl, withProgress, photoBytes) => {
  loadEnvText('API_BASE_URL=' + baseUrl);
  const bytes = new Uint8Array(photoBytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 251;
  const photo = new File([bytes], 'Rex.PNG');
  const fractions = [];
  const onProgress = withProgress ? (fraction) => fractions.push(fraction) : undefined;
  try {
    const answer = await new PetApiService().createPet(
      4, 'Dogs', 'Loves walks — and naps', 'blob:' + location.origin + '/a1b2', 'Rex',
      '555-0100', 12.5, 'tok', photo, onProgress,
    );
    return { answer, fractions };
  } catch (error) {
    return { error: String(error), fractions };
  }
};
`;

// What the bundle needs of React Native and of the packaged configuration, as on the web.
const webSurroundings: Plugin = {
  name: 'web-surroundings',
  // Both imports are moved into the "stub" namespace, so esbuild takes their contents from the
  // `onLoad` handlers rather than from disk. The stubbed configuration leaves `API_BASE_URL`
  // empty; the entry script sets the real address with `loadEnvText` on each call.
  setup(bundler) {
    bundler.onResolve({ filter: /^react-native$/ }, () => ({ path: 'rn', namespace: 'stub' }));
    bundler.onResolve({ filter: /\.env$/ }, () => ({ path: 'env', namespace: 'stub' }));
    bundler.onLoad({ filter: /^rn$/, namespace: 'stub' }, () => ({
      contents: "export const Platform = { OS: 'web' };",
    }));
    bundler.onLoad({ filter: /^env$/, namespace: 'stub' }, () => ({
      contents: "export default 'API_BASE_URL=';",
    }));
  },
};

/**
 * `headers` is Node's merged, lower-cased view, while `headerNames` keeps the order in which the
 * names came over the wire.
 */
interface Upload {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  headerNames: string[];
  body: Buffer;
}

const PHOTO_BYTES = 2 * 1024 * 1024;
const LISTED: Answer = {
  status: 201,
  contentType: 'application/json',
  body: '{"pet":{"_id":"p1"}}',
};

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
/**
 * The request handler holds on to this one array, so it is emptied in place and never replaced.
 */
const uploads: Upload[] = [];
/**
 * Read when a request has ended, so a test sets it before it calls `upload`.
 */
let answer: Answer = LISTED;

// The order matters: the server hands out the finished bundle, and the page can open only once the
// server's port is known.
beforeAll(async () => {
  // `resolveDir` lets the entry text, which has no file of its own, import relative to this
  // directory. With `write: false` the result stays in memory, in `outputFiles`.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // The web build's choice of platform files.
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js'],
    define: { 'process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL': 'undefined' },
    plugins: [webSurroundings],
    absWorkingDir: path.resolve(__dirname, '../..'),
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((request, response) => {
    // A GET gets the script or, for any other address, the page that loads it. Requests with
    // another method are recorded as uploads.
    if (request.method === 'GET') {
      if (request.url === '/upload.js') {
        response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      } else {
        response
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<script src="/upload.js"></script>');
      }
      return;
    }
    // A large body comes in many chunks, so it is recorded and answered only after the last one.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // `rawHeaders` alternates names and values, so the even indexes are the names.
      uploads.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        headerNames: request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
        body: Buffer.concat(chunks),
      });
      // An answer without a content type sends no such header at all. The length is counted in
      // bytes, since a character such as "é" takes two in UTF-8.
      const body = answer.body ?? '';
      response.writeHead(answer.status, {
        ...(answer.contentType === undefined ? {} : { 'Content-Type': answer.contentType }),
        'Content-Length': Buffer.byteLength(body),
      });
      response.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  page = await browser.newPage();
  await page.goto(origin);
  await page.waitForFunction('window.uploadListing !== undefined');
}, 60_000);

afterAll(async () => {
  // The browser goes first, because its open connections could keep `server.close` waiting.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(() => {
  uploads.length = 0;
  answer = LISTED;
});

/**
 * The page fills either `answer` or `error`. An error crosses over as its `String()` text, so
 * tests compare texts, not classes.
 */
interface Outcome {
  answer?: unknown;
  error?: string;
  fractions: number[];
}

/**
 * The call is built as source text for the page; `JSON.stringify` turns the address into a quoted
 * literal, while the boolean and the number already read as literals.
 */
const upload = (withProgress: boolean, baseUrl = origin, photoBytes = PHOTO_BYTES) =>
  page.evaluate(
    `window.uploadListing(${JSON.stringify(baseUrl)}, ${withProgress}, ${photoBytes})`,
  ) as Promise<Outcome>;

/** What the server can tell of a request, the multipart boundary aside. */
function seenByServer(request: Upload) {
  // The boundary differs from request to request, so the content type is taken out and compared
  // with "BOUNDARY" in its place. The other headers are compared as they came.
  const { 'content-type': contentType, ...headers } = request.headers;
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1] ?? '';
  return {
    method: request.method,
    url: request.url,
    contentType: contentType?.replace(boundary, 'BOUNDARY'),
    headers,
    headerNames: request.headerNames,
    parts: parseMultipart(request).map((part) => ({
      name: part.name,
      fileName: part.fileName,
      contentType: part.contentType,
      body: part.body.length > 100 ? `${part.body.length} bytes` : part.body.toString('utf8'),
    })),
  };
}

describe('a listing uploaded with progress', () => {
  test('sends the same request as the upload without progress', async () => {
    // The uploads run one after the other, fetch first, so `uploads[0]` is fetch's request and
    // `uploads[1]` that of XMLHttpRequest.
    expect((await upload(false)).answer).toEqual({ pet: { _id: 'p1' } });
    expect((await upload(true)).answer).toEqual({ pet: { _id: 'p1' } });
    expect(uploads).toHaveLength(2);
    const [byFetch, byXhr] = uploads.map(seenByServer);
    expect(byXhr).toEqual(byFetch);
    expect(byXhr.headers.authorization).toBe('Bearer tok');
    // The page builds its File without a type, so "image/png" has to be supplied on the way out.
    // The photo's bytes are over the 100-byte limit of `seenByServer` and show as "2097152 bytes".
    expect(byXhr.parts).toEqual([
      { name: 'name', fileName: undefined, contentType: undefined, body: 'Rex' },
      { name: 'category', fileName: undefined, contentType: undefined, body: 'Dogs' },
      { name: 'age', fileName: undefined, contentType: undefined, body: '4' },
      {
        name: 'description',
        fileName: undefined,
        contentType: undefined,
        body: 'Loves walks — and naps',
      },
      { name: 'price', fileName: undefined, contentType: undefined, body: '12.5' },
      { name: 'ownerContact', fileName: undefined, contentType: undefined, body: '555-0100' },
      {
        name: 'image',
        fileName: 'Rex.PNG',
        contentType: 'image/png',
        body: `${PHOTO_BYTES} bytes`,
      },
    ]);
    // Byte for byte, once each body's own boundary is set aside.
    const [fetchBody, xhrBody] = uploads.map((request) => {
      // Latin-1 gives one character for each byte, so photo bytes that are not valid UTF-8 stay
      // distinct. Splitting and joining replaces the boundary everywhere, not just at its first
      // place.
      const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1] ?? '';
      return request.body.toString('latin1').split(boundary).join('BOUNDARY');
    });
    // Comparing to a boolean keeps two texts of over 2 MB out of a failure report.
    expect(xhrBody === fetchBody).toBe(true);
  });

  test('reports rising progress that reaches the whole body', async () => {
    // A slow uplink, so the body leaves in many steps rather than at once.
    const devtools = await page.context().newCDPSession(page);
    // At 512 KiB a second the 1 MiB photo takes about two seconds, time enough for progress events
    // in between.
    await devtools.send('Network.enable');
    await devtools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 512 * 1024,
    });
    let outcome: Outcome;
    try {
      outcome = await upload(true, origin, 1024 * 1024);
    } finally {
      // The page is shared with the later tests, so the limit must go even when the upload fails;
      // -1 turns throttling off.
      await devtools.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await devtools.detach();
    }
    const { fractions } = outcome;
    // `sendWithProgress` reports 1 on load in any case, so only a value strictly between 0 and 1
    // proves that progress came during the upload.
    expect(fractions.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions.at(-1)).toBe(1);
    // Equal neighbours are allowed: the last progress event may give 1 and the load handler then
    // gives 1 again. The first value is compared with 0.
    expect(fractions.every((fraction, i) => fraction >= (fractions[i - 1] ?? 0))).toBe(true);
    expect(fractions.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
  }, 60_000);
});

describe('the answer to an upload, with progress or without', () => {
  // Each row gives a name, the server's answer and a text the error must contain. In the first,
  // reading by the declared charset would turn "é" into "Ã©"; `parseMultipartResponse` ignores
  // that charset.
  test.each<[string, Answer, string]>([
    [
      'a refusal in a declared Latin-1 body is read as UTF-8',
      {
        status: 400,
        contentType: 'application/json; charset=iso-8859-1',
        body: Buffer.from('{"message":"Prix trop élevé"}', 'utf8'),
      },
      'Exception: Prix trop élevé',
    ],
    ['a 500 with an empty body', { status: 500 }, 'Exception: Request failed'],
    [
      'an answer that is no JSON object',
      { status: 200, contentType: 'application/json', body: '[1]' },
      'DataFormatError',
    ],
  ])('%s fails alike', async (_name, given, failure) => {
    answer = given;
    // Array elements are evaluated in order, so the second upload starts only after the first has
    // ended.
    const [byFetch, byXhr] = [await upload(false, origin, 10), await upload(true, origin, 10)];
    // The expected text may be just a part, such as the class name, but the two errors must then
    // agree in full.
    expect(byFetch.error).toContain(failure);
    expect(byXhr.error).toBe(byFetch.error);
  });

  test('a server that cannot be reached gives the same message', async () => {
    const closed = await closedPortBaseUrl();
    const [byFetch, byXhr] = [await upload(false, closed, 10), await upload(true, closed, 10)];
    const message =
      'Exception: Cannot reach backend. Check API_BASE_URL and backend server status.';
    expect([byFetch.error, byXhr.error]).toEqual([message, message]);
    // Without a connection neither a progress event nor the load handler may report anything, not
    // even a final 1.
    expect(byXhr.fractions).toEqual([]);
  });
});
