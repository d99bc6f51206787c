import { DataFormatError } from '../models/DataFormatError';

/** Decodes a response body by the charset its content type names (see `charsetFor`). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeAs(charsetFor(contentType), bytes);
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii' | 'utf-16le' | 'utf-16be' | 'utf-16';

const CHARSET_LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646_us: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'utf-16le': 'utf-16le',
  'utf-16be': 'utf-16be',
  'utf-16': 'utf-16',
};

/**
 * The charset named by a content type when it is a known one; JSON without a charset is
 * UTF-8; everything else is ISO-8859-1 proper (each byte is the code point of its value).
 */
export function charsetFor(contentType: string | null): Charset {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const label = unquote(parameter.slice(equals + 1).trim()).toLowerCase();
    return CHARSET_LABELS[label] ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1)
    : value;
}

export function decodeAs(charset: Charset, bytes: Uint8Array): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return fromCodeUnits(bytes);
    case 'us-ascii':
      if (bytes.some((byte) => byte > 0x7f)) {
        throw new DataFormatError('The response is not valid US-ASCII text');
      }
      return fromCodeUnits(bytes);
    case 'utf-16le':
      return decodeUtf16(bytes, true, 0);
    case 'utf-16be':
      return decodeUtf16(bytes, false, 0);
    case 'utf-16':
      // A byte-order mark decides; without one the text is big-endian.
      if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, true, 2);
      if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, false, 2);
      return decodeUtf16(bytes, false, 0);
  }
}

// Well below the argument limits of every engine, Hermes included.
const CHUNK = 4096;

/** Bytes or 16-bit units to a string, each value one code unit. */
function fromCodeUnits(units: Uint8Array | Uint16Array | number[]): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    const part = units.slice(start, start + CHUNK);
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean, offset: number): string {
  if ((bytes.length - offset) % 2 !== 0) {
    throw new DataFormatError('The response is not valid UTF-16 text');
  }
  const units = new Uint16Array((bytes.length - offset) / 2);
  for (let i = 0; i < units.length; i++) {
    const first = bytes[offset + 2 * i];
    const second = bytes[offset + 2 * i + 1];
    units[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return fromCodeUnits(units);
}

type Utf8Decoder = (bytes: Uint8Array) => string;
let platformUtf8: Utf8Decoder | null | undefined;

/** The engine's decoder when it has one that refuses bad bytes; else undefined. */
function findPlatformUtf8(): Utf8Decoder | null {
  if (typeof TextDecoder !== 'function') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true });
  } catch {
    return null;
  }
  try {
    decoder.decode(new Uint8Array([0xff]));
    return null; // it ignores `fatal`, so it would hide broken bodies
  } catch {
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        throw new DataFormatError('The response is not valid UTF-8 text');
      }
    };
  }
}

/** UTF-8 to text; a leading byte-order mark is dropped, malformed bytes are an error. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (platformUtf8 === undefined) platformUtf8 = findPlatformUtf8();
  return platformUtf8 === null ? decodeUtf8Portable(bytes) : platformUtf8(bytes);
}

/** UTF-8 decoding in plain JavaScript, for engines without a usable TextDecoder. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let codePoint: number;
    let length: number;
    // Each lead byte allows a narrower range for the byte after it, which rules out
    // overlong forms, surrogates and values past U+10FFFF.
    let low = 0x80;
    let high = 0xbf;
    if (lead < 0x80) {
      codePoint = lead;
      length = 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      codePoint = lead & 0x1f;
      length = 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      codePoint = lead & 0x0f;
      length = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      codePoint = lead & 0x07;
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      throw new DataFormatError('The response is not valid UTF-8 text');
    }
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined || next < low || next > high) {
        throw new DataFormatError('The response is not valid UTF-8 text');
      }
      codePoint = (codePoint << 6) | (next & 0x3f);
      low = 0x80;
      high = 0xbf;
    }
    i += length;
    if (codePoint < 0x10000) {
      units.push(codePoint);
    } else {
      codePoint -= 0x10000;
      units.push(0xd800 | (codePoint >> 10), 0xdc00 | (codePoint & 0x3ff));
    }
    if (units.length >= CHUNK) {
      text += fromCodeUnits(units);
      units.length = 0;
    }
  }
  return text + fromCodeUnits(units);
}

/** Text to UTF-8 bytes; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): number[] {
  const bytes: number[] = [];
  for (const character of text) {
    let codePoint = character.codePointAt(0) ?? 0;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    if (codePoint < 0x80) {
      bytes.push(codePoint);
    } else if (codePoint < 0x800) {
      bytes.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f));
    } else if (codePoint < 0x10000) {
      bytes.push(
        0xe0 | (codePoint >> 12),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    } else {
      bytes.push(
        0xf0 | (codePoint >> 18),
        0x80 | ((codePoint >> 12) & 0x3f),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    }
  }
  return bytes;
}
