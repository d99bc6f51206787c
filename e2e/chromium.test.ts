/*
 * Checks how findChromium picks a browser from the environment object it is given. Fixture folders
 * under one temporary root hold stub files that only need a name and a mode, since the tests
 * compare returned paths or error messages. The tests cover the search along PATH, the override by
 * CHROMIUM_PATH, and the error when neither yields a browser.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, test } from 'vitest';

import { findChromium, NO_CHROMIUM } from './support/chromium';

const root = mkdtempSync(path.join(tmpdir(), 'kovani-browsers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding the named files; an entry ending in "-" is made without execute rights. */
function folder(name: string, files: string[]): string {
  const dir = path.join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    const plain = file.endsWith('-');
    const target = path.join(dir, plain ? file.slice(0, -1) : file);
    // A trailing slash asks for a directory, so 'chromium/' gives a folder with a browser's name.
    if (file.endsWith('/')) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    writeFileSync(target, '#!/bin/sh\n');
    // Set separately because the umask can strip bits from a mode given at creation, but not from
    // chmod.
    chmodSync(target, plain ? 0o644 : 0o755);
  }
  return dir;
}

describe('finding the browser', () => {
  // Built while the suite is collected, because the test.each tables below already read these
  // paths then; a beforeAll would run too late.
  const a = folder('a', ['google-chrome']);
  const b = folder('b', ['chromium-browser', 'chromium-']);
  const c = folder('c', ['chromium']);
  const d = folder('d', ['chromium/']);
  const empty = folder('empty', []);

  // Name order outranks folder order: with [b, c], b's executable chromium-browser still loses to
  // chromium in c.
  test.each<[string, string[], string]>([
    ['the first name wins over a later name found earlier', [a, c], path.join(c, 'chromium')],
    ['a file without execute rights is passed over', [b, c], path.join(c, 'chromium')],
    ['a folder of that name is passed over', [d, a], path.join(a, 'google-chrome')],
    ['the last name on its own', [empty, a], path.join(a, 'google-chrome')],
  ])('on PATH: %s', (_name, dirs, expected) => {
    expect(findChromium({ PATH: dirs.join(path.delimiter) })).toBe(expected);
  });

  test('CHROMIUM_PATH wins over PATH', () => {
    const named = path.join(a, 'google-chrome');
    // The padding spaces must be trimmed for the result to equal the bare path.
    expect(findChromium({ CHROMIUM_PATH: ` ${named} `, PATH: c })).toBe(named);
  });

  test.each([
    ['a missing file', path.join(root, 'nowhere')],
    ['a file without execute rights', path.join(b, 'chromium')],
  ])('CHROMIUM_PATH naming %s is refused rather than passed over', (_name, named) => {
    // PATH holds a usable chromium in c, so a silent fallback would return it and fail this test.
    expect(() => findChromium({ CHROMIUM_PATH: named, PATH: c })).toThrow(
      `CHROMIUM_PATH names ${named}, which is not an executable file`,
    );
  });

  test.each<[string, Record<string, string>]>([
    ['a PATH without one', { PATH: [empty, d].join(path.delimiter) }],
    ['no PATH at all', {}],
    ['a blank CHROMIUM_PATH and no PATH', { CHROMIUM_PATH: '  ' }],
  ])('with %s says in one line how to get one', (_name, env) => {
    expect(() => findChromium(env)).toThrow(NO_CHROMIUM);
    expect(NO_CHROMIUM).toContain('apt-get install chromium');
    expect(NO_CHROMIUM).toContain('CHROMIUM_PATH');
    expect(NO_CHROMIUM).not.toContain('\n');
  });
});
