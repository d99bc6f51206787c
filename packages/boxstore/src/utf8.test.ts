/*
 * Holds the UTF-8 routines to the platform's TextEncoder and strict TextDecoder on random input.
 * Encoding must agree byte for byte; both decoders must return the same text and refuse the same
 * byte sequences. A fixed sweep adds short ASCII texts read from the middle of a buffer.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeUtf8, decodeUtf8Portably, encodeUtf8 } from './utf8';

/** Random bytes, and valid UTF-8 with one byte replaced. */
const nearlyUtf8 = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  fc
    .tuple(fc.string({ unit: 'binary', maxLength: 30 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
    .map(([text, at, byte]) => {
      const bytes = encodeUtf8(text);
      // The guard avoids a remainder by zero. The new byte may equal the old one, so some results
      // stay valid.
      if (bytes.length > 0) bytes[at % bytes.length] = byte;
      return bytes;
    }),
);

/**
 * Includes single surrogates, which may stand alone or happen to form pairs.
 */
const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));

describe('UTF-8', () => {
  test('encodes like the platform encoder, lone surrogates as U+FFFD', () => {
    fc.assert(
      fc.property(fc.string({ unit: anyCodeUnit, maxLength: 100 }), (text) => {
        expect([...encodeUtf8(text)]).toEqual([...new TextEncoder().encode(text)]);
      }),
    );
  });

  const decoders = [
    ['the decoder', decodeUtf8],
    ['the decoder of engines without their own', decodeUtf8Portably],
  ] as const;

  test.each(decoders)('%s decodes what is encoded, long texts included', (_, decode) => {
    // Whole code points here, since a lone surrogate would come back as U+FFFD and differ from the
    // input.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 6000 }), (text) => {
        const bytes = encodeUtf8(text);
        expect(decode(bytes, 0, bytes.length)).toBe(text);
      }),
      { numRuns: 200 },
    );
  });

  test('plain ASCII of every length up to 40 reads back from inside a larger buffer', () => {
    for (let length = 0; length <= 40; length++) {
      const text = Array.from({ length }, (_, i) =>
        String.fromCharCode((length * 31 + i * 7) % 128),
      ).join('');
      // Three bytes of 0xff on each side, a value UTF-8 does not allow, expose any read outside
      // the range.
      const bytes = new Uint8Array(length + 6).fill(0xff);
      bytes.set(encodeUtf8(text), 3);
      expect(decodeUtf8(bytes, 3, 3 + length)).toBe(text);
      // A continuation byte with no lead byte is invalid anywhere in ASCII. For length 5 it
      // replaces index 5, the third character; for length 0 it lands in the padding, hence the
      // condition below.
      bytes[3 + (length >> 1)] = 0x80;
      if (length > 0) expect(() => decodeUtf8(bytes, 3, 3 + length)).toThrow('not valid UTF-8');
    }
  });

  test.each(decoders)('%s refuses exactly what a strict decoder refuses', (_, decode) => {
    // ignoreBOM keeps a leading U+FEFF in the text, so dropping it counts as a difference.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    fc.assert(
      fc.property(nearlyUtf8, (bytes) => {
        let expected: string | undefined;
        try {
          expected = strict.decode(bytes);
        } catch {
          expected = undefined;
        }
        if (expected === undefined) expect(() => decode(bytes, 0, bytes.length)).toThrow();
        else expect(decode(bytes, 0, bytes.length)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
