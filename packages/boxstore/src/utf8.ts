import { BoxStoreError } from './BoxStoreError';

/**
 * UTF-8 in plain TypeScript: engines the app runs on differ in their text codecs, and reading
 * must refuse malformed bytes rather than replace them.
 */

/** The most bytes a text of `length` UTF-16 code units can take. */
export function maxUtf8Length(length: number): number {
  return length * 3;
}

/** Writes the UTF-8 of `text` at `at` (room for maxUtf8Length is the caller's); returns the end. */
export function encodeUtf8Into(text: string, out: Uint8Array, at: number): number {
  let p = at;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[p++] = 0xf0 | (c >> 18);
          out[p++] = 0x80 | ((c >> 12) & 0x3f);
          out[p++] = 0x80 | ((c >> 6) & 0x3f);
          out[p++] = 0x80 | (c & 0x3f);
          continue;
        }
        // A lone surrogate has no UTF-8 form; it is stored as U+FFFD, as text encoders do.
        c = 0xfffd;
      }
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(maxUtf8Length(text.length));
  return out.slice(0, encodeUtf8Into(text, out, 0));
}

// String.fromCharCode takes its code units as arguments; keep each call well below engine limits.
const CHUNK = 4096;

// Up to this length plain ASCII is built by one call with the exact number of code units, which
// makes the string at once; the platform's decoder has a fixed cost per call several times that.
const SHORT_TEXT = 16;
// Up to this length plain ASCII goes through one call over a list of its code units.
const MEDIUM_TEXT = 32;
const asciiUnits: number[] = [];

// Where the engine has a strict decoder of its own, long texts go through it: it is several
// times faster than any loop here. Its rules are the ones below (the tests hold them equal).
const nativeDecoder: { decode(bytes: Uint8Array): string } | undefined =
  typeof TextDecoder === 'function'
    ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
    : undefined;

/** Reads bytes[start, end) as UTF-8; throws BoxStoreError on malformed input. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length > MEDIUM_TEXT) return decodeLongUtf8(bytes, start, end);
  for (let i = start; i < end; i++) {
    if (bytes[i] >= 0x80) return decodeUtf8Portably(bytes, start, end);
  }
  if (length <= SHORT_TEXT) return shortAscii(bytes, start, length);
  const units = asciiUnits;
  units.length = length;
  for (let i = 0; i < length; i++) units[i] = bytes[start + i];
  return String.fromCharCode.apply(null, units);
}

function shortAscii(b: Uint8Array, s: number, length: number): string {
  const f = String.fromCharCode;
  // prettier-ignore
  switch (length) {
    case 1: return f(b[s]);
    case 2: return f(b[s], b[s + 1]);
    case 3: return f(b[s], b[s + 1], b[s + 2]);
    case 4: return f(b[s], b[s + 1], b[s + 2], b[s + 3]);
    case 5: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4]);
    case 6: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5]);
    case 7: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6]);
    case 8: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7]);
    case 9: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8]);
    case 10: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9]);
    case 11: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10]);
    case 12: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11]);
    case 13: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12]);
    case 14: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13]);
    case 15: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14]);
    case 16: return f(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15]);
    default: return '';
  }
}

function decodeLongUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (nativeDecoder !== undefined) {
    try {
      return nativeDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw malformed();
    }
  }
  return decodeUtf8Portably(bytes, start, end);
}

/** The decoder of engines without a strict one of their own. */
export function decodeUtf8Portably(bytes: Uint8Array, start: number, end: number): string {
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  if (i === end) return asciiText(bytes, start, end);

  const units: number[] = [];
  for (let k = start; k < i; k++) units.push(bytes[k]);
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    }
    let code: number;
    let size: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      size = 2;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      size = 3;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      size = 4;
      min = 0x10000;
    } else {
      throw malformed(i - start);
    }
    if (i + size > end) throw malformed(i - start);
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw malformed(i - start);
      code = (code << 6) | (b & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw malformed(i - start);
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += size;
  }
  let text = '';
  for (let k = 0; k < units.length; k += CHUNK) {
    text += String.fromCharCode.apply(null, units.slice(k, k + CHUNK));
  }
  return text;
}

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let k = start; k < end; k += CHUNK) {
    const chunk = bytes.subarray(k, Math.min(end, k + CHUNK));
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

function malformed(at?: number): BoxStoreError {
  return new BoxStoreError(`Text is not valid UTF-8${at === undefined ? '' : ` (at byte ${at})`}`);
}
