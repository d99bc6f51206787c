/*
 * Pins initialOf: upper-casing, accents, an emoji's surrogate pair kept whole, undefined when
 * empty.
 */
import { expect, test } from '@jest/globals';

import { initialOf } from './InitialAvatar';

test.each([
  ['ada lovelace', 'A'],
  ['élodie', 'É'],
  ['😀 Joy', '😀'],
  ['', undefined],
])('the avatar of %j shows %j (none means the person icon)', (name, initial) => {
  expect(initialOf(name)).toBe(initial);
});
