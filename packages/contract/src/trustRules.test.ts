/*
 * Pins down the trust rules at their edges: when a review becomes fixed, how a mean rating is
 * rounded, and which request bodies name a target. These are pure functions called with fixed
 * inputs, the current time among them, so results don't depend on the clock. The last group
 * instead checks sample values against the order and own-pet schemas.
 */
import { describe, expect, test } from 'vitest';
import Value from 'typebox/value';
import { Order, OwnPet } from './review';
import { Pet } from './pet';
import { averageRating, isReviewEditable, reviewEditableUntil, targetOf } from './trustRules';

describe('the review window', () => {
  const written = '2026-03-01T10:00:00.000Z';
  // The end is exclusive: 14 days from 1 March 10:00 is 15 March 10:00, and that very instant is
  // already too late.
  test.each([
    ['just written', '2026-03-01T10:00:00.000Z', true],
    ['a millisecond before 14 days', '2026-03-15T09:59:59.999Z', true],
    ['at 14 days', '2026-03-15T10:00:00.000Z', false],
    ['a month later', '2026-04-01T10:00:00.000Z', false],
  ])('%s: editable %s', (_when, now, editable) => {
    expect(isReviewEditable(written, new Date(now))).toBe(editable);
  });

  test('the answer names the moment it becomes fixed', () => {
    expect(reviewEditableUntil(written)).toBe('2026-03-15T10:00:00.000Z');
  });
});

describe("a seller's summary", () => {
  // 14 / 3 = 4.667, times 10 rounds to 47, giving 4.7; a zero count answers null before any
  // division.
  test.each([
    [0, 0, null],
    [5, 1, 5],
    [14, 3, 4.7],
    [9, 2, 4.5],
  ])('ratings summing to %d over %d average %s', (sum, count, average) => {
    expect(averageRating(sum, count)).toBe(average);
  });
});

describe('the one target of a report or an action', () => {
  test.each([
    [{ petId: 'p' }, { kind: 'pet', id: 'p' }],
    [{ userId: 'u' }, { kind: 'user', id: 'u' }],
    [{ messageId: 'm' }, { kind: 'message', id: 'm' }],
    [{}, null],
    [{ petId: 'p', userId: 'u' }, null],
    [{ petId: 'p', userId: 'u', messageId: 'm' }, null],
  ])('%o names %o', (body, target) => {
    expect(targetOf(body)).toEqual(target);
  });
});

describe("the seller's and the buyer's lists", () => {
  // Whatever members a pet gains, these lists carry them all.
  const valueOf = (schema: { type?: unknown; format?: string; minimum?: number }) => {
    // A list of types is taken to mean a nullable member, so null fits.
    if (Array.isArray(schema.type)) return null;
    if (schema.format === 'date-time') return '2026-03-01T10:00:00.000Z';
    if (schema.type === 'string') return 'x';
    if (schema.type === 'boolean') return true;
    if (schema.type === 'array') return [];
    return schema.minimum ?? 1;
  };
  const pet = Object.fromEntries(
    Object.entries(Pet.properties).map(([name, schema]) => [name, valueOf(schema as never)]),
  );

  test('carry every member of a pet besides their own', () => {
    expect(Value.Check(OwnPet, { ...pet, underReview: false, hidden: false })).toBe(true);
    // Without its own two flags a plain pet must fail, which shows they are required.
    expect(Value.Check(OwnPet, pet)).toBe(false);
    const order = { ...pet, review: null, canRate: false, canEditRating: false };
    expect(Value.Check(Order, order)).toBe(true);
    expect(Value.Check(Order, { ...order, name: undefined })).toBe(false);
  });
});
