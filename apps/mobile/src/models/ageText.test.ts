/*
 * Checks the wording of an age: one month is singular, zero plural, and twelve stays in months.
 */
import { describe, expect, test } from '@jest/globals';

import { monthsText } from './ageText';

describe('an age in months', () => {
  test.each([
    [0, '0 months'],
    [1, '1 month'],
    [2, '2 months'],
    [12, '12 months'],
  ])('%d reads "%s"', (months, text) => {
    expect(monthsText(months)).toBe(text);
  });
});
