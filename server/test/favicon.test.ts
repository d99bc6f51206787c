/*
 * Writes small web builds into temporary folders, loads them with loadWebFiles and checks what
 * ends up under /favicon.ico: a 48 by 48 PNG when the build has no icon, the build's own bytes
 * otherwise.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { loadWebFiles } from '../src/web/webFiles.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is visited again
  // after a later test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A web build holding the given files. */
function build(files: Record<string, string | Buffer>): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'kovani-web-icon-'));
  // Noted before the files are written, so the folder is removed even if a write throws.
  folders.push(folder);
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(folder, name), body);
  return folder;
}

describe('the favicon browsers ask for on every page', () => {
  test("a build without one gets the app's mark, a PNG the browser takes at /favicon.ico", async () => {
    const icon = (await loadWebFiles(build({ 'index.html': '<!doctype html>' }))).get(
      '/favicon.ico',
    );
    expect(icon?.type).toBe('image/png');
    // sharp finds the format from the bytes, whatever the path's extension says.
    const { format, width, height } = await sharp(icon!.body).metadata();
    expect([format, width, height]).toEqual(['png', 48, 48]);
  });

  test("a build's own icon is served as it is", async () => {
    const own = Buffer.from([0, 0, 1, 0, 1, 0]);
    const icon = (await loadWebFiles(build({ 'index.html': '', 'favicon.ico': own }))).get(
      '/favicon.ico',
    );
    expect([icon?.type, icon?.body]).toEqual(['image/x-icon', own]);
  });
});
