/** @jest-environment ./src/services/fixtures/nodeFetchEnvironment.ts */
import { describe, expect, jest, test } from '@jest/globals';
import { DataFormatError } from '../models/DataFormatError';
import { restoreNodeNetworking } from './fixtures/nodeFetchEnvironment';
import {
  charsetFor,
  decodeAs,
  decodeUtf8,
  decodeUtf8Portable,
  encodeUtf8,
  type Charset,
} from './textDecoding';

// Node's own decoder is the reference. Before it is put back, the one in place is the
// UTF-8 decoder Expo installs on phones.
const PhoneTextDecoder = globalThis.TextDecoder;
/**
 * This has to follow the capture above: in the reverse order PhoneTextDecoder would be Node's own
 * class, and the not.toBe check further down would fail.
 */
const { TextDecoder: NodeTextDecoder } = restoreNodeNetworking();
/**
 * With fatal set, malformed bytes throw instead of turning into U+FFFD. A leading byte-order mark
 * is dropped by default, as the decoders under test do.
 */
const reference = new NodeTextDecoder('utf-8', { fatal: true });

/** Node's verdict: the text, or undefined when the bytes are not UTF-8. */
function referenceDecode(bytes: Uint8Array): string | undefined {
  try {
    return reference.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Mirrors referenceDecode, but accepts only a DataFormatError as a refusal. Any other error fails
 * the expect inside the catch, so a crash cannot pass for rejected input.
 */
function portableDecode(bytes: Uint8Array): string | undefined {
  try {
    return decodeUtf8Portable(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(DataFormatError);
    return undefined;
  }
}

/** A repeatable stream of pseudo-random numbers (a linear congruential generator). */
function randomBytes(seed: number, length: number, bias: (n: number) => number): Uint8Array {
  let state = seed;
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2 ** 53 and
    // lose them; the shift makes the result unsigned. Seed 1 gives 1103527590, whose upper half is
    // 16838, or byte 198 under a mask of 0xff.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The upper 16 bits are used because the low bits of such a generator repeat after short
    // periods.
    bytes[i] = bias(state >>> 16);
  }
  return bytes;
}

describe('choosing the charset', () => {
  test.each<[string | null, Charset]>([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=utf-16le', 'utf-16le'],
    ['application/json; charset=UTF-16BE', 'utf-16be'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%j reads as %s', (contentType, charset) => {
    // An unknown or empty charset gives ISO-8859-1 even for JSON, since the UTF-8 default applies
    // only when no charset parameter is present. The media type is compared whole, so
    // application/problem+json misses that default too.
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decoding by charset', () => {
  test('ISO-8859-1 gives every byte its own code point, 0x80 to 0x9F included', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeAs('iso-8859-1', bytes);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
    expect(text.slice(0x80, 0x82)).not.toBe('\u20ac\u0081'); // windows-1252 would give the euro sign
  });

  test('a long ISO-8859-1 body decodes whole', () => {
    // At 4096 units a chunk, 100,000 bytes take 25 chunks, so losses or repeats at the seams would
    // show.
    const bytes = randomBytes(7, 100_000, (n) => n & 0xff);
    expect(decodeAs('iso-8859-1', bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  });

  test.each<[Charset, number[], string]>([
    ['utf-16le', [0x41, 0x00, 0x3d, 0xd8, 0x15, 0xdc], 'A\u{1F415}'],
    ['utf-16be', [0x00, 0x41, 0xd8, 0x3d, 0xdc, 0x15], 'A\u{1F415}'],
    ['utf-16', [0xfe, 0xff, 0x00, 0x41], 'A'],
    ['utf-16', [0xff, 0xfe, 0x41, 0x00], 'A'],
    ['utf-16', [0x00, 0x41], 'A'],
    ['us-ascii', [0x7b, 0x7d], '{}'],
    ['utf-8', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
  ])('%s %j is %j', (charset, bytes, text) => {
    // U+1F415 is the surrogate pair D83D DC15, so its bytes are 3d d8 15 dc in little-endian order
    // and d8 3d dc 15 in big-endian. Byte-order marks must not appear in the text.
    expect(decodeAs(charset, Uint8Array.from(bytes))).toBe(text);
  });

  test.each<[Charset, number[]]>([
    ['utf-16le', [0x41]],
    ['us-ascii', [0x80]],
    ['utf-8', [0xc3]],
  ])('%s %j does not decode', (charset, bytes) => {
    expect(() => decodeAs(charset, Uint8Array.from(bytes))).toThrow(DataFormatError);
  });
});

describe('UTF-8 without a platform decoder', () => {
  test.each<[string, number[]]>([
    ['ASCII', [0x7b, 0x22, 0x61, 0x22, 0x7d]],
    ['two-byte', [0xc3, 0xa9]],
    ['three-byte', [0xe2, 0x82, 0xac]],
    ['four-byte', [0xf0, 0x9f, 0x90, 0x95]],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['overlong two-byte', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['a sequence broken by ASCII', [0xe2, 0x41, 0xac]],
    ['an invalid lead byte', [0xff]],
  ])('%s decodes exactly as Node does', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    // Valid bytes must give Node's text and malformed ones undefined on both sides, so the table
    // needs no expected results.
    expect(portableDecode(input)).toEqual(referenceDecode(input));
  });

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('random bytes with seed %d decode as Node does', (seed) => {
    // Mostly high bytes, so that valid and invalid sequences both occur.
    const input = randomBytes(seed, 64, (n) => (n % 3 === 0 ? n & 0x7f : 0x80 | (n & 0x7f)));
    expect(portableDecode(input)).toEqual(referenceDecode(input));
  });

  test('random text round-trips through UTF-8', () => {
    const noise = randomBytes(42, 20_000, (n) => n & 0xff);
    let text = '';
    for (let i = 0; i < noise.length; i += 4) {
      // Each character uses three of four noise bytes, giving 5,000 characters from 24-bit values;
      // the remainder below folds them into 0 to 0x10FFFF.
      const value = (noise[i] << 16) | (noise[i + 1] << 8) | noise[i + 2];
      const codePoint = value % 0x110000;
      // Surrogates become "A", because encodeUtf8 would replace a lone one with U+FFFD and the
      // text would not come back equal.
      text += String.fromCodePoint(codePoint >= 0xd800 && codePoint <= 0xdfff ? 0x41 : codePoint);
    }
    const bytes = Uint8Array.from(encodeUtf8(text));
    // Comparing with Node's bytes first keeps matching mistakes in the encoder and decoder from
    // cancelling out.
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decodeUtf8Portable(bytes)).toBe(text);
  });

  // Has no constructor of its own, so the fatal option is lost, and bad bytes become U+FFFD. The
  // probe with 0xFF therefore does not throw, and the portable decoder is chosen.
  class LenientDecoder {
    decode(bytes: Uint8Array) {
      return Buffer.from(bytes).toString('utf8');
    }
  }

  const samples = [
    Uint8Array.from(Buffer.from('{"name":"Fé 🐕 ü"}')),
    Uint8Array.from([0x46, 0xc3, 0xa9]),
    Uint8Array.from([0xc3]),
    Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]),
    Uint8Array.from([0xed, 0xa0, 0x80]),
    ...[11, 12, 13, 14].map((seed) =>
      randomBytes(seed, 64, (n) => (n % 3 === 0 ? n & 0x7f : 0x80 | (n & 0x7f))),
    ),
  ];

  test.each<[string, unknown]>([
    ['the decoder Expo installs on phones', PhoneTextDecoder],
    ['no TextDecoder at all', undefined],
    ['a TextDecoder that ignores bad bytes', LenientDecoder],
  ])('the service decodes UTF-8 as Node does with %s', (_name, decoder) => {
    // Comparing Node's decoder with itself would prove nothing.
    expect(decoder).not.toBe(NodeTextDecoder);
    // Saving the descriptor lets the finally block restore the property's attributes along with
    // its value.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder');
    Object.defineProperty(globalThis, 'TextDecoder', {
      value: decoder,
      configurable: true,
      writable: true,
    });
    try {
      // The decoder is chosen at first use, so a fresh module copy sees this engine.
      jest.isolateModules(() => {
        // This copy has its own platformUtf8, still unset, whatever decoder the copy imported
        // above has already settled on.
        const fresh = jest.requireActual<typeof import('./textDecoding')>('./textDecoding');
        for (const bytes of samples) {
          let decoded: string | undefined;
          try {
            decoded = fresh.decodeUtf8(bytes);
          } catch (error) {
            // The text is checked, not the class: the isolated copy loads its own DataFormatError,
            // which is not the one imported here.
            expect(String(error)).toContain('not valid UTF-8');
          }
          // After a throw decoded is still undefined, which is also what referenceDecode returns
          // for malformed bytes.
          expect(decoded).toEqual(referenceDecode(bytes));
        }
      });
    } finally {
      if (saved) Object.defineProperty(globalThis, 'TextDecoder', saved);
    }
  });

  test('the decoder in place agrees with the portable one', () => {
    const input = Uint8Array.from(Buffer.from('{"name":"Fé 🐕 ü"}'));
    expect(decodeUtf8(input)).toBe(decodeUtf8Portable(input));
  });
});
