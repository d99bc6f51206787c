/*
 * Checks how a photo's path becomes something to load, in the two steps the code takes:
 * _getImageUrl joins the path to the base or passes it on, and photoUri then decides whether the
 * result may be loaded. The base comes from the environment at call time, so each test loads its
 * environment text before it asks for an address.
 */
import { afterEach, describe, expect, test } from '@jest/globals';

import { DEFAULT_API_BASE_URL, loadEnvText, resetEnvForTests } from '../platform/env';
import { _getImageUrl, photoUri, type OtherPaths } from './PetPhoto';

// Keeps a base loaded by one case from reaching the next.
afterEach(() => resetEnvForTests());

describe('the address of a photo', () => {
  // Only a path beginning with "/" reads the base. The upper-case HTTPS address passes for want of
  // that slash, not because its scheme is recognised. A blank base is falsy once trimmed, so it
  // falls back to the default just as a missing one does.
  test.each([
    [
      'a server path',
      'API_BASE_URL=http://10.0.2.2:5001',
      '/uploads/a.jpg',
      'http://10.0.2.2:5001/uploads/a.jpg',
    ],
    // Joined as they are: nothing is inserted or removed between base and path.
    [
      'a base ending in "/"',
      'API_BASE_URL=http://pets.test/',
      '/uploads/a.jpg',
      'http://pets.test//uploads/a.jpg',
    ],
    [
      'a base with blanks around it',
      'API_BASE_URL="  http://pets.test:8080  "',
      '/u/b.png',
      'http://pets.test:8080/u/b.png',
    ],
    ['a blank base', 'API_BASE_URL=', '/uploads/a.jpg', `${DEFAULT_API_BASE_URL}/uploads/a.jpg`],
    ['no base at all', 'OTHER=1', '/uploads/a.jpg', `${DEFAULT_API_BASE_URL}/uploads/a.jpg`],
    [
      'a full http address',
      'API_BASE_URL=http://pets.test',
      'http://cdn.test/rex.jpg',
      'http://cdn.test/rex.jpg',
    ],
    [
      'a full https address',
      'API_BASE_URL=http://pets.test',
      'HTTPS://cdn.test/rex.jpg',
      'HTTPS://cdn.test/rex.jpg',
    ],
    ['a relative path', 'API_BASE_URL=http://pets.test', 'uploads/a.jpg', 'uploads/a.jpg'],
    [
      'a device file',
      'API_BASE_URL=http://pets.test',
      'file:///data/rex.jpg',
      'file:///data/rex.jpg',
    ],
    ['no path', 'API_BASE_URL=http://pets.test', undefined, undefined],
    ['an empty path', 'API_BASE_URL=http://pets.test', '', undefined],
  ])('%s', (_case, env, imagePath, expected) => {
    loadEnvText(env);
    expect(_getImageUrl(imagePath)).toBe(expected);
  });

  // Both loads sit in one test with no reset between them, so a base remembered from the first
  // call would fail the second expectation.
  test('the base is read afresh for every photo', () => {
    loadEnvText('API_BASE_URL=http://first.test');
    expect(_getImageUrl('/a.jpg')).toBe('http://first.test/a.jpg');
    loadEnvText('API_BASE_URL=http://second.test');
    expect(_getImageUrl('/a.jpg')).toBe('http://second.test/a.jpg');
  });
});

describe('what the photo box loads', () => {
  // The mode matters only for paths that are neither full http(s) addresses nor under "/". With
  // 'device' such a path needs a URI scheme, so file: and blob: pass while uploads/a.jpg gives
  // undefined; with 'address' it is returned unchanged.
  test.each<[string | undefined, OtherPaths, string | undefined]>([
    ['/uploads/a.jpg', 'device', 'http://pets.test/uploads/a.jpg'],
    ['https://cdn.test/a.jpg', 'device', 'https://cdn.test/a.jpg'],
    ['file:///data/a.jpg', 'device', 'file:///data/a.jpg'],
    ['blob:http://pets.test/5e1f', 'device', 'blob:http://pets.test/5e1f'],
    // A bare relative path names no file on a device: only the placeholder shows.
    ['uploads/a.jpg', 'device', undefined],
    // The compact favourite card fetches every path as an address.
    ['uploads/a.jpg', 'address', 'uploads/a.jpg'],
    [undefined, 'address', undefined],
  ])('%s read as %s: %s', (imagePath, otherPaths, expected) => {
    loadEnvText('API_BASE_URL=http://pets.test');
    expect(photoUri(imagePath, otherPaths)).toBe(expected);
  });
});
