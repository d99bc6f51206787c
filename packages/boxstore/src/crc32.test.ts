/*
 * Compares the table-driven checksum with a slow bit-by-bit one on random bytes, ranges and view
 * offsets. One known check value comes first, so that a mistake shared by both versions would
 * still show.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { crc32, crc32Of } from './crc32';

/** The checksum one bit at a time, straight from its definition. */
function bitwiseCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators give signed 32-bit results; the shift by zero makes this one unsigned, as
  // `crc32` returns it.
  return (crc ^ 0xffffffff) >>> 0;
}

describe('CRC-32', () => {
  test('gives the check value of CRC-32/ISO-HDLC for "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  test('agrees with the bitwise definition on any bytes and any range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The modulus is length + 1 so that start may equal the length: with 5 bytes and a = 11,
        // start is 5 and the range is empty.
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(bitwiseCrc32(bytes.subarray(start, end)));
      }),
    );
  });

  test('over a view that starts inside its buffer, agrees with the bitwise definition', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 200 }), fc.nat(), (bytes, skip) => {
        const from = skip % bytes.length;
        const view = new DataView(bytes.buffer, bytes.byteOffset + from);
        const expected = bitwiseCrc32(bytes.subarray(from));
        expect(crc32Of(view, 0, view.byteLength)).toBe(expected);
        expect(crc32(bytes.subarray(from))).toBe(expected);
      }),
    );
  });

  test('continues from a previous result', () => {
    const bytes = new TextEncoder().encode('a longer text, checked in two pieces');
    // The 11-byte piece only reaches the single-byte loop; the other 25 bytes take one
    // sixteen-byte step and nine single ones.
    expect(crc32(bytes, 11, bytes.length, crc32(bytes, 0, 11))).toBe(crc32(bytes));
  });
});
