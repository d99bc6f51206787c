// Local times are checked in a zone with an offset and summer time, not the machine's own.
process.env.TZ = 'America/New_York';

import { describe, expect, test } from 'vitest';
import { DateTime, FormatError } from './DateTime';

/** Epoch milliseconds of a UTC calendar time; unlike Date.UTC, years 0 to 99 stay as given. */
function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) {
  const date = new Date(0);
  // Months are given from 1 but `Date` counts from 0. Year, month and day are set in one call, so
  // the day is not first fitted into some other month.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

const HOUR = 3_600_000;

describe('reading ISO-8601 text', () => {
  // Each row gives the text, its epoch milliseconds and the microseconds left over. Digits past
  // the sixth are dropped: .123456789 gives 123 ms and 456 µs. An offset is taken off to reach
  // UTC, so 21:20 at +02:00 is 19:20 and at -0530 is 02:50 the next day. 24:00:00 is midnight of
  // the following day, and the last two rows are the outermost instants a `Date` can hold.
  test.each([
    ['2026-12-19T21:20:00Z', utc(2026, 12, 19, 21, 20), 0],
    ['2026-12-19T21:20:00.123456Z', utc(2026, 12, 19, 21, 20, 0, 123), 456],
    ['2026-12-19T21:20:00.1Z', utc(2026, 12, 19, 21, 20, 0, 100), 0],
    ['2026-12-19T21:20:00.000001Z', utc(2026, 12, 19, 21, 20), 1],
    ['2026-12-19T21:20:00.123456789Z', utc(2026, 12, 19, 21, 20, 0, 123), 456],
    ['2026-12-19t21:20:00,5z', utc(2026, 12, 19, 21, 20, 0, 500), 0],
    ['2026-12-19T21:20:00+02:00', utc(2026, 12, 19, 19, 20), 0],
    ['2026-12-19T21:20:00-0530', utc(2026, 12, 20, 2, 50), 0],
    ['2026-12-19T21+01', utc(2026, 12, 19, 20), 0],
    ['2026-12-19 21:20Z', utc(2026, 12, 19, 21, 20), 0],
    ['2026-12-19T21:20:00 Z', utc(2026, 12, 19, 21, 20), 0],
    ['20261219T212000Z', utc(2026, 12, 19, 21, 20), 0],
    ['2026-12-19T24:00:00Z', utc(2026, 12, 20), 0],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29), 0],
    ['0050-06-01T00:00:00Z', utc(50, 6, 1), 0],
    ['-0001-01-01T00:00:00Z', utc(-1, 1, 1), 0],
    ['+012026-01-01T00:00:00Z', utc(12026, 1, 1), 0],
    ['+275760-09-13T00:00:00Z', 8.64e15, 0],
    ['-271821-04-20T00:00:00Z', -8.64e15, 0],
  ])('%s is the UTC instant it names', (text, milliseconds, microsecond) => {
    const value = DateTime.parse(text);
    // Holds for the rows with an offset too: the value keeps the instant and the UTC flag, not the
    // offset it was written with.
    expect(value.isUtc).toBe(true);
    expect(value.millisecondsSinceEpoch).toBe(milliseconds);
    expect(value.microsecond).toBe(microsecond);
  });

  // The expected values rest on the zone set at the top. New York is five hours behind UTC in
  // December, so local midnight is 05:00 UTC, and four behind in July, so noon is 16:00 UTC.
  test.each([
    ['2026-12-19', utc(2026, 12, 19, 5), 0],
    ['20261219', utc(2026, 12, 19, 5), 0],
    ['2026-12-19T21:20:00', utc(2026, 12, 20, 2, 20), 0],
    ['2026-07-01T12:00:00.000001', utc(2026, 7, 1, 16), 1],
    ['2026-07-01 12:00', utc(2026, 7, 1, 16), 0],
  ])('%s without a zone is a local time', (text, milliseconds, microsecond) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.millisecondsSinceEpoch).toBe(milliseconds);
    expect(value.microsecond).toBe(microsecond);
  });

  // Dates must not roll over: 29 February 2026 is refused rather than read as 1 March, while the
  // table above accepts that day in 2024. Likewise 24:00:01 fails although 24:00:00 is allowed, a
  // year zero may not carry a minus sign, and one millisecond past the last valid instant is too
  // far.
  test.each([
    '',
    'yesterday',
    ' 2026-12-19',
    '2026-12-19 ',
    '2026-1-19',
    '2026-12-19T',
    '2026-12-19T21:20:00.Z',
    '2026-12-19T21:20:00ZZ',
    '2026-13-01',
    '2026-00-10',
    '2026-12-00',
    '2026-02-29',
    '2026-04-31',
    '2026-12-19T25:00',
    '2026-12-19T24:00:01',
    '2026-12-19T21:60',
    '2026-12-19T21:20:60',
    '2026-12-19T21:20:00+24:00',
    '2026-12-19T21:20:00+05:60',
    '-000000-01-01',
    '-0000-01-01',
    '+275760-09-13T00:00:00.001Z',
    '+999999-01-01T00:00:00Z',
  ])('%j is refused with a FormatError', (text) => {
    // The class matters: an out-of-range text must give a `FormatError` too, not the `RangeError`
    // that the epoch constructors throw.
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  test('the error names the text', () => {
    // Caught by hand so several properties of one error can be checked. If nothing is thrown,
    // `error` is undefined and the first expectation fails.
    const error = (() => {
      try {
        DateTime.parse('soon');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'FormatError', source: 'soon' });
    expect(String(error)).toContain('"soon"');
  });
});

describe('writing ISO-8601 text', () => {
  // The fraction has three digits when no microseconds are left over and six otherwise, and a
  // local time ends without "Z". One microsecond before the epoch must borrow through every field,
  // giving 23:59:59.999999 in 1969. Year 12026 gets a sign and six digits, whereas year -1 keeps
  // four.
  test.each([
    [0, true, '1970-01-01T00:00:00.000Z'],
    [0, false, '1969-12-31T19:00:00.000'],
    [utc(2026, 12, 19, 21, 20, 0, 123) * 1000 + 456, true, '2026-12-19T21:20:00.123456Z'],
    [utc(2026, 7, 1, 16) * 1000 + 7, false, '2026-07-01T12:00:00.000007'],
    [-1, true, '1969-12-31T23:59:59.999999Z'],
    [utc(50, 6, 1) * 1000, true, '0050-06-01T00:00:00.000Z'],
    [utc(-1, 1, 1) * 1000, true, '-0001-01-01T00:00:00.000Z'],
    [utc(12026, 1, 1) * 1000, true, '+012026-01-01T00:00:00.000Z'],
    [-8.64e18, true, '-271821-04-20T00:00:00.000Z'],
  ])('%d µs (UTC %s) is written %s', (microseconds, isUtc, text) => {
    expect(DateTime.fromMicrosecondsSinceEpoch(microseconds, isUtc).toIso8601String()).toBe(text);
  });

  // 01:59:59.999999 on 8 March 2026 is the last microsecond before New York clocks jump from 2:00
  // to 3:00, where a wrong offset would shift the result by an hour.
  test.each([
    '2026-12-19T21:20:00.000Z',
    '2026-12-19T21:20:00.123456Z',
    '2026-12-19T21:20:00.000',
    '2026-03-08T01:59:59.999999',
    '0001-01-01T00:00:00.000Z',
    '+275760-09-13T00:00:00.000Z',
  ])('%s reads back to the same text and value', (text) => {
    const value = DateTime.parse(text);
    expect(value.toIso8601String()).toBe(text);
    expect(DateTime.parse(value.toIso8601String()).equals(value)).toBe(true);
  });
});

describe('building from epoch counts', () => {
  // Both limits are themselves valid. They lie below 2^53, so adding 1 really gives the next
  // millisecond.
  test.each([
    [8.64e15, true],
    [-8.64e15, true],
    [8.64e15 + 1, false],
    [-8.64e15 - 1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%d milliseconds is in range: %s', (milliseconds, valid) => {
    // Wrapped in a function so that the call, and its throw, can happen inside `expect`.
    const build = () => DateTime.fromMillisecondsSinceEpoch(milliseconds, true);
    if (valid) expect(build().millisecondsSinceEpoch).toBe(milliseconds);
    else expect(build).toThrow(RangeError);
  });

  // At this size neighbouring doubles are 1024 apart, so 8.64e18 + 1 would round back to the limit
  // and test nothing. A fraction is refused here, unlike in the millisecond constructor, because a
  // microsecond is the smallest unit.
  test.each([
    [8.64e18, true],
    [-8.64e18, true],
    [8.64e18 + 1024, false],
    [1.5, false],
  ])('%d microseconds is accepted: %s', (microseconds, valid) => {
    const build = () => DateTime.fromMicrosecondsSinceEpoch(microseconds);
    if (valid) expect(build().microsecondsSinceEpoch).toBe(microseconds);
    else expect(build).toThrow(RangeError);
  });

  // The split rounds down, keeping the microsecond part from 0 to 999 before the epoch as well:
  // -1001 is -2 × 1000 + 999, not -1 and -1.
  test.each([
    [1_234_567, 1234, 567],
    [-1, -1, 999],
    [-1000, -1, 0],
    [-1001, -2, 999],
  ])('%d µs splits into %d ms and %d µs', (microseconds, milliseconds, microsecond) => {
    const value = DateTime.fromMicrosecondsSinceEpoch(microseconds);
    expect([value.millisecondsSinceEpoch, value.microsecond]).toEqual([milliseconds, microsecond]);
  });

  test('a fraction of a millisecond becomes microseconds', () => {
    const value = DateTime.fromMillisecondsSinceEpoch(10.25);
    expect([value.millisecondsSinceEpoch, value.microsecond]).toEqual([10, 250]);
  });

  test('the zone flag defaults to local', () => {
    expect(DateTime.fromMillisecondsSinceEpoch(0).isUtc).toBe(false);
    expect(DateTime.fromMicrosecondsSinceEpoch(0).isUtc).toBe(false);
  });

  test('now is a local time between the clock readings around it', () => {
    // Both bounds are inclusive, as all three readings can fall in the same millisecond.
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
  });
});

describe('calendar fields and zones', () => {
  // 02:20 UTC on the 20th is 21:20 on the 19th in New York, so day and hour both show which zone
  // was used.
  const instant = utc(2026, 12, 20, 2, 20, 5, 42);

  test.each([
    [true, [2026, 12, 20, 2, 20, 5, 42]],
    [false, [2026, 12, 19, 21, 20, 5, 42]],
  ])('UTC %s gives the fields of its own zone', (isUtc, fields) => {
    const v = DateTime.fromMillisecondsSinceEpoch(instant, isUtc);
    expect([v.year, v.month, v.day, v.hour, v.minute, v.second, v.millisecond]).toEqual(fields);
  });

  test('toUtc and toLocal keep the instant and change the flag', () => {
    // The extra 9 µs shows that switching zones keeps the part below a millisecond, which the
    // `Date` checked at the end cannot hold.
    const local = DateTime.fromMicrosecondsSinceEpoch(instant * 1000 + 9);
    const inUtc = local.toUtc();
    expect([inUtc.isUtc, inUtc.millisecondsSinceEpoch, inUtc.microsecond]).toEqual([
      true,
      instant,
      9,
    ]);
    expect(inUtc.toLocal().equals(local)).toBe(true);
    expect(local.toDate().getTime()).toBe(instant);
  });

  // `delta` is in milliseconds, `start` in microseconds. 1.9999 ms is 1999.9 µs and rounds to
  // 2000, which with 999 gives 2999 µs, or 2 ms and 999 µs; cutting it off would give 998. Taking
  // 0.001 ms from zero borrows a millisecond.
  test.each([
    [1, 0, 1, 0],
    [0.5, 0, 0, 500],
    [-0.001, 0, -1, 999],
    [1.9999, 999, 2, 999],
    [HOUR, 0, HOUR, 0],
  ])('adding %d ms to +%d µs gives %d ms %d µs, keeping the flag', (delta, start, ms, us) => {
    for (const isUtc of [true, false]) {
      const moved = DateTime.fromMicrosecondsSinceEpoch(start, isUtc).add(delta);
      expect([moved.millisecondsSinceEpoch, moved.microsecond, moved.isUtc]).toEqual([
        ms,
        us,
        isUtc,
      ]);
    }
  });

  test('subtract goes the other way', () => {
    const start = DateTime.fromMillisecondsSinceEpoch(instant, true);
    expect(start.subtract(HOUR).millisecondsSinceEpoch).toBe(instant - HOUR);
    expect(start.subtract(HOUR).add(HOUR).equals(start)).toBe(true);
  });

  test('leaving the range by adding fails', () => {
    // As plain numbers 8.64e18 + 1 equals 8.64e18, so this catches a sum that is folded into one
    // microsecond count before the range check.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15).add(0.001)).toThrow(RangeError);
  });
});

describe('comparing', () => {
  // This is 5000 ms and 1 µs, with room for neighbours on either side.
  const base = DateTime.fromMicrosecondsSinceEpoch(5_000_001, true);

  // The second row is the same instant with the other flag: not equal, yet of order 0. In the last
  // two, the microsecond part points the other way (4999 ms and 999 µs is earlier, 6000 ms and 0
  // µs later), so milliseconds must decide first.
  test.each([
    [DateTime.fromMicrosecondsSinceEpoch(5_000_001, true), true, 0],
    [DateTime.fromMicrosecondsSinceEpoch(5_000_001, false), false, 0],
    [DateTime.fromMicrosecondsSinceEpoch(5_000_002, true), false, -1],
    [DateTime.fromMicrosecondsSinceEpoch(5_000_000, true), false, 1],
    [DateTime.fromMicrosecondsSinceEpoch(4_999_999, true), false, 1],
    [DateTime.fromMicrosecondsSinceEpoch(6_000_000, true), false, -1],
  ])('against %s: equal %s, order %d', (other, equal, order) => {
    expect(base.equals(other)).toBe(equal);
    expect(base.compareTo(other)).toBe(order);
    // `0 - order` rather than `-order`, because `toBe` tells -0 from 0 and the rows of order 0
    // would fail.
    expect(other.compareTo(base)).toBe(0 - order);
  });
});
