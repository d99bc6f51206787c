/*
 * Pins the box format down to its bytes by encoding values with ByteWriter and decoding them with
 * ByteReader. One table pairs each kind of value with hand-built bytes; it drives the checks in
 * both directions and, cut short at every length, the checks on reading past the end. Malformed
 * bytes, refused values, keys and adapter registration follow. The encoding and decoding tests
 * share one registry that knows only the Note adapter, so any other type id counts as unregistered
 * there.
 */
import { describe, expect, test } from 'vitest';
import { AdapterRegistry } from './AdapterRegistry';
import { BoxReferenceList } from './BoxReferenceList';
import { BoxStoreError } from './BoxStoreError';
import { ByteReader } from './ByteReader';
import { ByteWriter } from './ByteWriter';
import { DateTime } from './DateTime';
import { Note, NOTE_TYPE_ID, noteAdapter } from './fixtures/Note';
import { listKindOf, typedList } from './typedList';

const adapters = new AdapterRegistry();
adapters.register(noteAdapter);

function encode(value: unknown): Uint8Array {
  const writer = new ByteWriter(adapters);
  writer.write(value);
  // The slice copies the bytes, so the result shares no buffer with the writer.
  return writer.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new ByteReader(bytes, adapters);
  const value = reader.read();
  // Leftover bytes fail the test even when the value is right, so a wrong count cannot go
  // unnoticed.
  expect(reader.remaining).toBe(0);
  return value;
}

const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
/**
 * Low byte first: 258 gives 2, 1, 0, 0. The last shift leaves just eight bits, so it needs no
 * mask.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * Whole milliseconds on purpose: the format drops microseconds, and a value that had some would
 * not read back equal.
 */
const at = DateTime.fromMillisecondsSinceEpoch(1_766_179_200_123, true);

// Every kind the format knows, with its tag and bytes.
const kinds: [string, unknown, number[]][] = [
  ['none', null, [0]],
  ['an integer', 42, [1, ...f64(42)]],
  ['a negative integer', -7, [1, ...f64(-7)]],
  ['a float', 2.5, [2, ...f64(2.5)]],
  ['a boolean', true, [3, 1]],
  ['text', 'é', [4, ...u32(2), 0xc3, 0xa9]],
  ['a byte list', new Uint8Array([1, 2, 255]), [5, ...u32(3), 1, 2, 255]],
  ['an integer list', typedList('integer', [1, -2]), [6, ...u32(2), ...f64(1), ...f64(-2)]],
  ['a float list', typedList('float', [1.5]), [7, ...u32(1), ...f64(1.5)]],
  ['a boolean list', typedList('boolean', [true, false]), [8, ...u32(2), 1, 0]],
  ['a text list', typedList('text', ['a', 'bc']), [9, ...u32(2), ...u32(1), 97, ...u32(2), 98, 99]],
  ['a mixed list', [1, 'a', null], [10, ...u32(3), 1, ...f64(1), 4, ...u32(1), 97, 0]],
  ['a map', new Map<unknown, unknown>([[1, true]]), [11, ...u32(1), 1, ...f64(1), 3, 1]],
  [
    'a list of record references',
    new BoxReferenceList('pets', ['a', 7]),
    [12, ...u32(2), 4, ...ascii('pets'), 1, 1, 97, 0, ...u32(7)],
  ],
  ['a big integer', -123n, [17, 4, ...ascii('-123')]],
  ['a UTC date-time', at, [18, ...f64(1_766_179_200_123), 1]],
  ['a local date-time', at.toLocal(), [18, ...f64(1_766_179_200_123), 0]],
];

describe('tagged values', () => {
  test.each(kinds)('%s is written byte for byte and reads back equal', (_, value, bytes) => {
    expect([...encode(value)]).toEqual(bytes);
    // Decodes the table's bytes, not the writer's output, so a mistake made alike in writer and
    // reader cannot cancel out.
    const read = decode(new Uint8Array(bytes));
    expect(read).toEqual(value);
    // The kind is compared separately, so an integer list that came back as a mixed list with the
    // same elements would fail.
    if (Array.isArray(value)) expect(listKindOf(read as unknown[])).toBe(listKindOf(value));
  });

  test('a record is written with its type id plus 32 and read through its adapter', () => {
    const value = new Note('walk', 3, 1.25, true, at.toLocal(), undefined);
    const bytes = encode(value);
    expect(bytes[0]).toBe(32 + NOTE_TYPE_ID);
    // The byte after the tag is the field count; the undefined last field is counted too.
    expect(bytes[1]).toBe(6);
    expect(decode(bytes)).toEqual(value);
  });

  test('nested lists and maps keep every element', () => {
    const value = [new Map<unknown, unknown>([['k', [typedList('text', ['x']), 2.5, false]]]), []];
    expect(decode(encode(value))).toEqual(value);
  });

  test('a plain object is written as a map', () => {
    expect(decode(encode({ a: 1, b: 'two' }))).toEqual(
      new Map<unknown, unknown>([
        ['a', 1],
        ['b', 'two'],
      ]),
    );
  });

  test('a typed list that holds none is written as a mixed list', () => {
    // Elements of an integer list are bare binary64 values with no room for a none. A mixed list
    // tags each element, so it can hold one.
    const value = typedList('integer', [1, null as unknown as number]);
    expect(encode(value)[0]).toBe(10);
  });

  test('a local date-time without zone (tag 16) reads as local time', () => {
    // Tag 16 has no zone byte after the number. The fraction is cut toward zero; rounding down
    // would give -1235.
    const value = decode(new Uint8Array([16, ...f64(-1234.9)])) as DateTime;
    expect(value.isUtc).toBe(false);
    expect(value.millisecondsSinceEpoch).toBe(-1234);
  });

  test('a date-time keeps milliseconds and drops its microseconds', () => {
    // This count is below 2^53, so it splits exactly into 1,766,179,200,123 ms and 456 µs before
    // encoding drops the latter.
    const value = DateTime.fromMicrosecondsSinceEpoch(1_766_179_200_123_456, false);
    const read = decode(encode(value)) as DateTime;
    expect([read.millisecondsSinceEpoch, read.microsecond, read.isUtc]).toEqual([
      1_766_179_200_123,
      0,
      false,
    ]);
  });
});

describe('integers', () => {
  test('2^53 + 1 reads back as 2^53', () => {
    const writer = new ByteWriter(adapters);
    // A bigint is needed, since 2^53 + 1 as a plain number is already rounded. It lies halfway
    // between 2^53 and 2^53 + 2, and the tie goes to the even significand, 2^53.
    writer.writeInt(2n ** 53n + 1n);
    expect([...writer.bytes()]).toEqual(f64(2 ** 53));
    expect(new ByteReader(writer.bytes(), adapters).readInt()).toBe(9007199254740992);
  });

  test.each([
    [2.7, 2],
    [-2.7, -2],
  ])('an integer stored as %d reads back as %d', (stored, read) => {
    expect(decode(new Uint8Array([1, ...f64(stored)]))).toBe(read);
  });
});

describe('reading past the end', () => {
  test.each(kinds)(
    'every cut-short encoding of %s fails with a range error',
    (_, _value, bytes) => {
      // Runs from empty input to one byte short. Counts precede their contents, so no prefix can
      // pass for a complete shorter value.
      for (let length = 0; length < bytes.length; length++) {
        const reader = new ByteReader(new Uint8Array(bytes.slice(0, length)), adapters);
        expect(() => reader.read()).toThrow(new RangeError('Not enough bytes available.'));
      }
    },
  );

  test('a reader stops at its end even when more bytes follow', () => {
    const bytes = encode('abc');
    // The final "c" is in the array but past the end given here, so the reader has to respect its
    // own bound, not the array's.
    const reader = new ByteReader(bytes, adapters, 0, bytes.length - 1);
    expect(() => reader.read()).toThrow(RangeError);
  });
});

describe('undecodable bytes', () => {
  // These inputs are long enough but mean nothing, hence a store error instead of the range error
  // for short reads. Tag 40 stands for type id 8, which Note must not use. The surrogate bytes
  // spell U+D800, and f4 90 80 80 spells U+110000, one past the last code point.
  test.each([
    ['an unused tag', [13]],
    ['another unused tag', [31]],
    ['a record without adapter', [40, 0]],
    ['text with a stray continuation byte', [4, ...u32(1), 0x80]],
    ['text with an overlong form', [4, ...u32(2), 0xc0, 0x80]],
    ['text with a surrogate', [4, ...u32(3), 0xed, 0xa0, 0x80]],
    ['text past U+10FFFF', [4, ...u32(4), 0xf4, 0x90, 0x80, 0x80]],
    ['text cut inside a character', [4, ...u32(2), 0xe2, 0x82]],
    ['a big integer that is no number', [17, 2, ...ascii('1x')]],
  ])('%s fails with a store error', (_, bytes) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow(BoxStoreError);
  });

  test('a date-time outside ±8.64e15 ms fails', () => {
    // 8.64e15 + 1 is still below 2^53, so the stored number is exactly one millisecond over. The
    // error is a RangeError, as `DateTime` throws, not a store error.
    expect(() => decode(new Uint8Array([18, ...f64(8.64e15 + 1), 1]))).toThrow(RangeError);
  });
});

describe('values without a form', () => {
  // The class name matters: the expected message has to contain it.
  class Unknown {}
  test.each([
    ['a function', () => 1, /function/],
    ['a symbol', Symbol('s'), /symbol/],
    ['a class without adapter', new Unknown(), /Unknown/],
    ['a JavaScript Date', new Date(0), /Date/],
  ])('%s is refused with a store error naming its kind', (_, value, kind) => {
    expect(() => encode(value)).toThrow(BoxStoreError);
    expect(() => encode(value)).toThrow(kind);
  });

  // Each list starts with a fitting element, so checking the first one alone would not be enough.
  test.each([
    ['integer', [1, 2.5]],
    ['boolean', [true, 1]],
    ['text', ['a', 2]],
  ] as const)('a list marked %s with another element is refused', (kind, values) => {
    expect(() => encode(typedList(kind, values as unknown as never[]))).toThrow(BoxStoreError);
  });

  test('a big integer of more than 255 digits is refused', () => {
    // 10^255 has 256 digits and 10^254 has 255, the most that the single length byte can count.
    expect(() => encode(10n ** 255n)).toThrow(BoxStoreError);
    expect(decode(encode(10n ** 254n))).toBe(10n ** 254n);
  });
});

describe('keys', () => {
  const keyBytes = (key: string | number) => {
    const writer = new ByteWriter(adapters);
    writer.writeKey(key);
    return [...writer.bytes()];
  };

  // The first byte tells the forms apart: 0 for an integer in four bytes, 1 for text after a
  // one-byte length. That keeps key 0 and the empty text distinct.
  test.each([
    [0, [0, 0, 0, 0, 0]],
    [4294967295, [0, 255, 255, 255, 255]],
    ['id', [1, 2, 105, 100]],
    ['', [1, 0]],
  ])('key %j has the bytes %j and reads back', (key, bytes) => {
    expect(keyBytes(key)).toEqual(bytes);
    expect(new ByteReader(new Uint8Array(bytes), adapters).readKey()).toBe(key);
  });

  test('a text key of 255 bytes fits, one of 256 is refused', () => {
    // The limit counts UTF-8 bytes, not characters: 127 × 2 + 1 = 255, plus form and length bytes
    // makes 257. The refused key has only 128 characters but 256 bytes.
    expect(keyBytes('é'.repeat(127) + 'a')).toHaveLength(257);
    expect(() => keyBytes('é'.repeat(128))).toThrow(BoxStoreError);
  });

  test.each([-1, 2 ** 32, 1.5, Number.NaN])('integer key %d is refused', (key) => {
    expect(() => keyBytes(key)).toThrow(BoxStoreError);
  });

  test('a key form other than 0 or 1 fails', () => {
    expect(() => new ByteReader(new Uint8Array([2, 0]), adapters).readKey()).toThrow(BoxStoreError);
  });
});

describe('the adapter registry', () => {
  // The tag is the type id plus 32 and must fit in one byte: 223 gives 255, while 224 would give
  // 256.
  test.each([-1, 224, 1.5])('type id %d is refused', (typeId) => {
    expect(() => new AdapterRegistry().register({ ...noteAdapter, typeId })).toThrow(BoxStoreError);
  });

  test('type ids 0 and 223 are accepted, a second adapter for one is refused', () => {
    // A registry of its own keeps these ids out of the shared one, where they would affect other
    // tests.
    const registry = new AdapterRegistry();
    registry.register({ ...noteAdapter, typeId: 0 });
    registry.register({ ...noteAdapter, typeId: 223 });
    expect([registry.has(0), registry.has(223), registry.has(1)]).toEqual([true, true, false]);
    expect(() => registry.register({ ...noteAdapter, typeId: 223 })).toThrow(BoxStoreError);
  });

  test('a subclass of a registered class is written by its adapter', () => {
    // Reminder itself is never registered, so its adapter has to be found through the class it
    // extends.
    class Reminder extends Note {}
    const value = new Reminder('call', 1, 0, false, at);
    expect(encode(value)[0]).toBe(32 + NOTE_TYPE_ID);
  });
});
