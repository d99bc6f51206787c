/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, test } from '@jest/globals';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../../../e2e/support/chromium';

/*
 * The web's credential and file-system ports run in a real Chromium: the two modules are
 * bundled as the web build takes them, with the real box store, and driven in a page.
 */

const ENTRY = `
import { webPortChecks } from '../testing/webPortChecks';
window.webPortChecks = webPortChecks;
`;

/**
 * Server, origin and browser are made once for the whole run, as bundling and launching are slow;
 * the context is replaced before each test.
 */
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;

/**
 * Opens a tab in the current context, so two calls within one test give tabs that share their
 * storage. It waits for the global because the scenarios can be called only once the bundle has
 * set it.
 */
async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction('window.webPortChecks !== undefined');
  return page;
}

beforeAll(async () => {
  // With write off, esbuild hands the bundle back in memory, and the iife format lets a plain
  // script tag run it without module loading.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((request, response) => {
    if (request.url === '/ports.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<script src="/ports.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
}, 60_000);

afterAll(async () => {
  // The launch in beforeAll may have failed, leaving no browser to close. The browser goes before
  // the server, whose close waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  // A new context starts with empty storage, so no secret or file passes from one test to the
  // next. Before the first test there is no context to close.
  await context?.close();
  context = await browser.newContext();
});

/** Runs one of the page's scenarios; the text is evaluated as it is, untouched by the test's compiler. */
const run = (page: Page, check: string, ...args: string[]) =>
  page.evaluate(`window.webPortChecks.${check}(${args.map((a) => JSON.stringify(a)).join(', ')})`);

describe('credentials on the web', () => {
  test('a secret is kept encrypted under a key that cannot be read, and survives a reload', async () => {
    const page = await openPage();
    expect(await run(page, 'storeSecret')).toEqual({
      before: null,
      after: 'tok-secret-123',
      plainInStore: false,
      extractable: false,
      exported: 'InvalidAccessError',
    });
    // The reload drops what the page held in memory, so the secret read next must come from the
    // browser's storage.
    await page.reload();
    await page.waitForFunction('window.webPortChecks !== undefined');
    expect(await run(page, 'readAndDeleteSecret')).toEqual(['tok-secret-123', null]);
  });

  test('the page opens the credential database once, however many secrets it reads and writes', async () => {
    const page = await openPage();
    // The counter wraps indexedDB.open inside the page before a scenario runs; opens of other
    // databases pass through uncounted.
    await page.evaluate(() => {
      const counted = window as unknown as { credentialOpens: number };
      counted.credentialOpens = 0;
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (name: string, version?: number) => {
        if (name === 'kovani-credentials') counted.credentialOpens++;
        return open(name, version);
      };
    });
    // The new context holds no secret, hence undefined. Running the scenario twice would raise the
    // count to 2 if each run opened the database anew.
    expect(await run(page, 'readAndDeleteSecret')).toEqual([undefined, null]);
    expect(await run(page, 'readAndDeleteSecret')).toEqual([undefined, null]);
    expect(await page.evaluate('window.credentialOpens')).toBe(1);
  });
});

describe('the documents directory on the web', () => {
  test('the file operations behave as the box store expects', async () => {
    expect(await run(await openPage(), 'fileOperations')).toEqual({
      missing: [false, 0],
      appended: [1, 2, 3, 4, 5, 6],
      truncated: [[1, 2], 2],
      renamed: [[9, 9], false],
      removed: false,
    });
  });

  test('a box written in one tab is read after reopening; a second tab cannot open it meanwhile', async () => {
    const [first, second] = [await openPage(), await openPage()];
    expect(await run(first, 'openNotes', 'hello from the web')).toEqual({
      opened: true,
      note: 'hello from the web',
    });
    // Both tabs share one context and so the same files; the refusal comes from the first tab
    // still holding the box.
    expect(await run(second, 'openNotes')).toEqual({ opened: false, error: 'BoxStoreError' });
    await run(first, 'closeNotes');
    // No text is passed this time, so the note returned was read from what the first tab wrote.
    expect(await run(second, 'openNotes')).toEqual({ opened: true, note: 'hello from the web' });
    await run(second, 'closeNotes');
  });
});
