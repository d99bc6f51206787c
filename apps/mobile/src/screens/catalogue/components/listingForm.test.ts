/*
 * Pins down how the listing form reads typed numbers and which message each field gives. The two
 * parsers are tested first on raw text, with undefined standing for a refusal, and then the
 * validators are called directly, with undefined meaning the value is accepted.
 */
import { describe, expect, test } from '@jest/globals';

import { LISTING_VALIDATORS, parseRealNumber, parseWholeNumber } from './listingForm';

describe('an age in months', () => {
  // The last two rows mark the edge of exact integers: 9007199254740991 is the largest safe one,
  // while 9007199254740993 cannot be held exactly by a number and is refused instead of being
  // rounded.
  test.each<[string, number | undefined]>([
    ['12', 12],
    [' 12 ', 12],
    ['\t7\n', 7],
    ['+3', 3],
    ['-3', -3],
    ['0', 0],
    ['007', 7],
    ['3.5', undefined],
    ['3.0', undefined],
    ['1e3', undefined],
    ['0x1F', undefined],
    ['', undefined],
    ['   ', undefined],
    ['1 2', undefined],
    ['12a', undefined],
    ['+', undefined],
    ['--3', undefined],
    ['٣', undefined],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', undefined],
  ])('%j reads as %p', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('a price', () => {
  // Exponents are allowed here, unlike in an age, but 1e400 overflows to Infinity and is refused.
  test.each<[string, number | undefined]>([
    ['99.99', 99.99],
    [' 500 ', 500],
    ['0', 0],
    ['-2.5', -2.5],
    ['+2.5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['12,50', undefined],
    ['$5', undefined],
    ['1e400', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['0x10', undefined],
    ['.', undefined],
    ['', undefined],
    ['1 000', undefined],
  ])('%j reads as %p', (text, value) => {
    expect(parseRealNumber(text)).toBe(value);
  });
});

describe('the field messages', () => {
  // Only truly empty text counts as missing: a single space passes as a name, yet as an age it
  // gets the invalid-number message. Negative numbers pass too.
  test.each<[keyof typeof LISTING_VALIDATORS, string, string | undefined]>([
    ['name', '', 'Please enter pet name'],
    ['name', '   ', undefined],
    ['category', '', 'Please select a category'],
    ['category', 'Dogs', undefined],
    ['age', '', 'Please enter age'],
    ['age', ' ', 'Please enter a valid number'],
    ['age', '3.5', 'Please enter a valid number'],
    ['age', '-4', undefined],
    ['price', '', 'Please enter price'],
    ['price', 'ten', 'Please enter a valid number'],
    ['price', '-1', undefined],
    ['description', '', 'Please enter description'],
    ['description', ' ', undefined],
    ['contact', '', 'Please enter contact number'],
    ['contact', '  ', undefined],
  ])('%s %j gives %p', (field, value, message) => {
    expect(LISTING_VALIDATORS[field](value)).toBe(message);
  });
});
