/*
 * Checks how the packaged .env text is parsed, held and turned into the server address that
 * requests use. The parsing cases call parseEnv directly and touch no state, while the loading
 * cases go through the single module-level map that loadEnvText fills and readEnv consults. The
 * address cases cannot use that shared module, because env.ts works out its default address once,
 * while it is being evaluated. They therefore load private copies of env and http under a chosen
 * platform, page and build setting, load the packaged text, and only then ask for a full address.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { isEnvLoaded, loadEnv, loadEnvText, parseEnv, readEnv, resetEnvForTests } from './env';

// Without this, the cases that expect nothing to be loaded would depend on which tests ran before
// them.
beforeEach(resetEnvForTests);

describe('reading the .env text', () => {
  test.each<[string, string, Record<string, string>]>([
    ['one pair', 'API_BASE_URL=http://10.0.2.2:5001', { API_BASE_URL: 'http://10.0.2.2:5001' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['comments and blank lines', '# base\n\n   \nA=1\n  # note\n', { A: '1' }],
    ['an empty value', 'API_BASE_URL=\n', { API_BASE_URL: '' }],
    ['spaces around key and value', '  A  =  x y  ', { A: 'x y' }],
    ['an export prefix', 'export A=1', { A: '1' }],
    ['double quotes', 'A="x # y"', { A: 'x # y' }],
    ['single quotes', "A='  padded  '", { A: '  padded  ' }],
    ['a comment after quotes', 'A="x" # why', { A: 'x' }],
    ['unmatched quotes stay', 'A="x', { A: '"x' }],
    ['quotes inside stay', 'A=say "hi"', { A: 'say "hi"' }],
    ['a comment after an unquoted value', 'A=x #note', { A: 'x' }],
    ['a # without space is part of the value', 'A=http://h/#top', { A: 'http://h/#top' }],
    ['"=" inside the value', 'A=k=v', { A: 'k=v' }],
    ['lines without "=" or key are skipped', 'junk\n=1\nA=1', { A: '1' }],
    ['the last of a repeated key wins', 'A=1\nA=2', { A: '2' }],
    ['a byte-order mark', '\uFEFFA=1', { A: '1' }],
  ])('%s', (_name, text, expected) => {
    // The Map becomes a plain object for comparison, so the order of the keys is not checked.
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('loading the configuration', () => {
  test('reading before loading is an error', () => {
    expect(isEnvLoaded()).toBe(false);
    // Given an Error, toThrow compares the whole message; a string would also match a part of it.
    expect(() => readEnv('API_BASE_URL')).toThrow(new Error('Configuration is not loaded'));
  });

  // The build inlines null when it finds no file, which gets a different message from a file with
  // nothing but white space in it.
  test.each<[string, string | null | undefined, string]>([
    ['missing', null, 'The packaged .env file is missing'],
    ['absent', undefined, 'The packaged .env file is missing'],
    ['empty', '', 'The packaged .env file is empty'],
    ['white space only', ' \r\n\n', 'The packaged .env file is empty'],
  ])('a %s file stops start-up and leaves it unloaded', (_name, text, message) => {
    expect(() => loadEnvText(text)).toThrow(new Error(message));
    // loadEnvText throws before it assigns the map, so a refused text leaves the state as it was.
    expect(isEnvLoaded()).toBe(false);
  });

  test('a loaded file answers its keys, and none for others', () => {
    loadEnvText('# only comments count as content too\nTEST_USER_PASSWORD=\n');
    expect(isEnvLoaded()).toBe(true);
    expect(readEnv('TEST_USER_PASSWORD')).toBe('');
    expect(readEnv('API_BASE_URL')).toBeUndefined();
  });

  test("loadEnv reads the app's packaged .env", async () => {
    // From src/platform, two levels up is the app's root, the same file that env.ts imports.
    const onDisk = readFileSync(path.join(__dirname, '../../.env'), 'utf8');
    await loadEnv();
    expect(isEnvLoaded()).toBe(true);
    // Expected values come from the file itself, so editing the configuration does not break this
    // test as long as API_BASE_URL is still named.
    for (const [key, value] of parseEnv(onDisk)) expect(readEnv(key)).toBe(value);
    expect(readEnv('API_BASE_URL')).toBeDefined();
  });
});

describe('the base address on each platform', () => {
  type Row = [
    string,
    { platform: string; page?: string; build?: string; packaged: string },
    string,
  ];

  /** The client's modules as a fresh start on that platform and page would load them. */
  function baseUrlOn({ platform, page, build, packaged }: Row[1]): string {
    // process.env outlives a single case, so the earlier value is kept and put back in the finally
    // block.
    const saved = process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL;
    const global = globalThis as { location?: { origin: string } };
    // Assigning undefined would store the text 'undefined', which is not blank and would be taken
    // for a real build setting.
    if (build === undefined) delete process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL;
    else process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL = build;
    // The page must be in place before the modules load, since env.ts reads the origin during
    // evaluation.
    if (page !== undefined) global.location = { origin: page };
    try {
      let found = '';
      // A separate module registry makes env.ts run again, and http shares that new copy,
      // including the map loadEnvText fills below.
      jest.isolateModules(() => {
        // Unlike jest.mock, doMock is not hoisted, so it can use the platform argument, but it has
        // to come before the require calls.
        jest.doMock('react-native', () => ({ Platform: { OS: platform } }));
        const env = require('./env') as typeof import('./env');
        const http = require('../services/http') as typeof import('../services/http');
        env.loadEnvText(packaged);
        found = http.uri('/api/pets');
      });
      return found;
    } finally {
      jest.dontMock('react-native');
      delete global.location;
      if (saved === undefined) delete process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL;
      else process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL = saved;
    }
  }

  const served = (page: string) => ({ platform: 'web', page });

  // The rows fix the precedence: packaged value, build setting, page origin on the web, then the
  // loopback default. A page opened from a file reports the origin 'null', which fails the http(s)
  // test and so falls through to port 5001.
  test.each<Row>([
    [
      'a packaged value wins over the page',
      { ...served('http://localhost:23456'), packaged: 'API_BASE_URL=http://10.0.2.2:5001' },
      'http://10.0.2.2:5001/api/pets',
    ],
    [
      'a packaged value is trimmed',
      { ...served('http://localhost:23456'), packaged: 'API_BASE_URL="  http://h:1  "' },
      'http://h:1/api/pets',
    ],
    [
      'an empty value on a served page is the page’s server',
      { ...served('http://localhost:23456'), packaged: 'API_BASE_URL=' },
      'http://localhost:23456/api/pets',
    ],
    [
      'a blank value on a page at 127.0.0.1',
      { ...served('http://127.0.0.1:23456'), packaged: 'API_BASE_URL="   "' },
      'http://127.0.0.1:23456/api/pets',
    ],
    [
      'no key on a page at [::1] over https',
      { ...served('https://[::1]:8443'), packaged: 'OTHER=1' },
      'https://[::1]:8443/api/pets',
    ],
    [
      'a page opened from a file has no server of its own',
      { ...served('null'), packaged: 'API_BASE_URL=' },
      'http://127.0.0.1:5001/api/pets',
    ],
    [
      'the development build names its server, not the page’s',
      { ...served('http://localhost:8081'), build: 'http://127.0.0.1:5001', packaged: 'A=1' },
      'http://127.0.0.1:5001/api/pets',
    ],
    [
      'a packaged value wins over the build’s',
      {
        ...served('http://localhost:8081'),
        build: 'http://b:1',
        packaged: 'API_BASE_URL=http://p:2',
      },
      'http://p:2/api/pets',
    ],
    [
      'a phone keeps the loopback default',
      { platform: 'ios', packaged: 'API_BASE_URL=' },
      'http://127.0.0.1:5001/api/pets',
    ],
    [
      'a phone ignores a page address it cannot have',
      { platform: 'android', page: 'http://localhost:23456', packaged: 'API_BASE_URL=' },
      'http://127.0.0.1:5001/api/pets',
    ],
    [
      'a phone takes the development build’s server',
      { platform: 'android', build: ' http://192.168.1.20:5001 ', packaged: 'API_BASE_URL=' },
      'http://192.168.1.20:5001/api/pets',
    ],
    [
      'a blank build setting is none',
      { ...served('http://localhost:23456'), build: '  ', packaged: 'API_BASE_URL=' },
      'http://localhost:23456/api/pets',
    ],
  ])('%s', (_name, surroundings, expected) => {
    expect(baseUrlOn(surroundings)).toBe(expected);
  });
});
