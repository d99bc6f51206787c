/*
 * Pins the fixed category list: its names, order and emoji code points, and that no call shares
 * its list or first item with another.
 */
import { expect, test } from '@jest/globals';
import { CategoryModel } from './CategoryModel';

test('the six categories come in order, each with a one-character emoji', () => {
  const categories = CategoryModel.getDummyCategories();
  expect(categories.map((c) => [c.name, c.icon.codePointAt(0)?.toString(16)])).toEqual([
    ['Dogs', '1f415'],
    ['Cats', '1f408'],
    ['Birds', '1f99c'],
    ['Fish', '1f420'],
    ['Rabbits', '1f430'],
    ['Hamsters', '1f439'],
  ]);
  // Spreading counts code points; the string length would be 2 for each of these emoji.
  expect(categories.every((c) => [...c.icon].length === 1)).toBe(true);
});

test('every call gives a new list with equal contents', () => {
  const first = CategoryModel.getDummyCategories();
  const second = CategoryModel.getDummyCategories();
  expect(first).not.toBe(second);
  expect(first[0]).not.toBe(second[0]);
  expect(first).toEqual(second);
});
