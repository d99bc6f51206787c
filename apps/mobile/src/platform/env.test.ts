import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, test } from '@jest/globals';
import { isEnvLoaded, loadEnv, loadEnvText, parseEnv, readEnv, resetEnvForTests } from './env';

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
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('loading the configuration', () => {
  test('reading before loading is an error', () => {
    expect(isEnvLoaded()).toBe(false);
    expect(() => readEnv('API_BASE_URL')).toThrow(new Error('Configuration is not loaded'));
  });

  test.each<[string, string | null | undefined, string]>([
    ['missing', null, 'The packaged .env file is missing'],
    ['absent', undefined, 'The packaged .env file is missing'],
    ['empty', '', 'The packaged .env file is empty'],
    ['white space only', ' \r\n\n', 'The packaged .env file is empty'],
  ])('a %s file stops start-up and leaves it unloaded', (_name, text, message) => {
    expect(() => loadEnvText(text)).toThrow(new Error(message));
    expect(isEnvLoaded()).toBe(false);
  });

  test('a loaded file answers its keys, and none for others', () => {
    loadEnvText('# only comments count as content too\nTEST_USER_PASSWORD=\n');
    expect(isEnvLoaded()).toBe(true);
    expect(readEnv('TEST_USER_PASSWORD')).toBe('');
    expect(readEnv('API_BASE_URL')).toBeUndefined();
  });

  test("loadEnv reads the app's packaged .env", async () => {
    const onDisk = readFileSync(path.join(__dirname, '../../.env'), 'utf8');
    await loadEnv();
    expect(isEnvLoaded()).toBe(true);
    for (const [key, value] of parseEnv(onDisk)) expect(readEnv(key)).toBe(value);
    expect(readEnv('API_BASE_URL')).toBeDefined();
  });
});
