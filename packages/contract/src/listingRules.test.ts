/*
 * Checks the two number parsers on raw form text, then the TypeBox schemas for a new listing and a
 * listing change. The sample listing is valid, so each later case alters or drops one member and
 * the result depends on that member alone. Limits come from the rule constants, so the boundary
 * cases follow when a limit changes.
 */
import Value from 'typebox/value';
import { describe, expect, test } from 'vitest';
import { ListingChangeBody, NewListingBody } from './pet';
import {
  ageRange,
  listingTextLengths,
  parseRealNumber,
  parseWholeNumber,
  priceRange,
} from './listingRules';

describe('numbers in a listing form', () => {
  test.each([
    ['12', 12],
    [' +3 ', 3],
    ['007', 7],
    ['2.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['12 months', undefined],
    // Past 2^53 the number sent would not be the one typed.
    ['9007199254740993', undefined],
  ])('the age "%s" reads as %s', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // Unlike ages, prices take fractions and exponents. "1e400" matches the pattern but becomes
  // Infinity, so it is refused.
  test.each([
    ['12.5', 12.5],
    [' .5 ', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-2E-2', -0.02],
    ['1,5', undefined],
    ['.', undefined],
    ['abc', undefined],
    ['1e400', undefined],
  ])('the price "%s" reads as %s', (text, value) => {
    expect(parseRealNumber(text)).toBe(value);
  });
});

describe('the listing bodies hold the listing rules', () => {
  const listing = {
    name: 'Biscuit',
    category: 'Dogs',
    age: 4,
    description: 'Calm',
    price: 12.5,
    ownerContact: '+1 555 0101',
  };

  test('a whole listing passes, a change may name any part of it', () => {
    expect(Value.Check(NewListingBody, listing)).toBe(true);
    expect(Value.Check(ListingChangeBody, {})).toBe(true);
    expect(Value.Check(ListingChangeBody, { price: 3 })).toBe(true);
    expect(Value.Check(ListingChangeBody, { isAvailable: false })).toBe(true);
    // A change may only take a pet off sale: the schema holds the literal false.
    expect(Value.Check(ListingChangeBody, { isAvailable: true })).toBe(false);
  });

  test.each(Object.keys(listing))('a new listing without %s is refused', (member) => {
    const { [member]: _left, ...rest } = listing as Record<string, unknown>;
    expect(Value.Check(NewListingBody, rest)).toBe(false);
  });

  // Each text is tried at its limit, one past it and empty: a name of 100 characters passes, 101
  // or none fails.
  test.each([
    ...Object.entries(listingTextLengths).flatMap(([member, length]) => [
      [member, 'x'.repeat(length), true],
      [member, 'x'.repeat(length + 1), false],
      [member, '', false],
    ]),
    ['age', ageRange.maximum, true],
    ['age', ageRange.maximum + 1, false],
    ['age', ageRange.minimum - 1, false],
    ['age', 2.5, false],
    ['price', priceRange.maximum, true],
    ['price', priceRange.maximum * 1.5, false],
    ['price', priceRange.minimum - 0.01, false],
  ] as [string, unknown, boolean][])('%s = %j passes: %s', (member, value, passes) => {
    expect(Value.Check(NewListingBody, { ...listing, [member]: value })).toBe(passes);
    // The change body holds this member alone, so making members optional must not loosen their
    // ranges.
    expect(Value.Check(ListingChangeBody, { [member]: value })).toBe(passes);
  });
});
