/**
 * CRC-32/ISO-HDLC (the IEEE 802.3 one): reflected polynomial 0xEDB88320, initial value and
 * final exclusive-or 0xFFFFFFFF. Sliced by sixteen bytes, in plain TypeScript so it runs on every
 * JavaScript engine the app meets.
 */

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

// Table k gives the effect of a byte followed by k zero bytes; sixteen of them, back to back.
// A plain array, not an Int32Array: Node's optimiser reloads a typed array's storage for each
// lookup, and the sixteen lookups a step makes are most of the time spent.
const TABLES = buildTables();

function buildTables(): number[] {
  const tables = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ POLYNOMIAL : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let k = 1; k < SLICES; k++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return Array.from(tables);
}

/** The checksum of bytes[start, end); pass a previous result as `crc` to continue it. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  return crc32Of(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end, crc);
}

/**
 * The same over a view the caller already holds: a parser checking many small frames of one
 * file would otherwise pay for a new view per frame, about as much as the checksum itself.
 */
export function crc32Of(view: DataView, start: number, end: number, crc = 0): number {
  const t = TABLES;
  let c = ~crc;
  let i = start;
  // Four little-endian words a step, read whole rather than assembled from bytes.
  for (const last = end - SLICES; i <= last; i += SLICES) {
    const a = c ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    const d = view.getInt32(i + 8, true);
    const e = view.getInt32(i + 12, true);
    c =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^
      t[2560 + ((b >>> 8) & 0xff)] ^
      t[2304 + ((b >>> 16) & 0xff)] ^
      t[2048 + (b >>> 24)] ^
      t[1792 + (d & 0xff)] ^
      t[1536 + ((d >>> 8) & 0xff)] ^
      t[1280 + ((d >>> 16) & 0xff)] ^
      t[1024 + (d >>> 24)] ^
      t[768 + (e & 0xff)] ^
      t[512 + ((e >>> 8) & 0xff)] ^
      t[256 + ((e >>> 16) & 0xff)] ^
      t[e >>> 24];
  }
  for (; i < end; i++) c = t[(c ^ view.getUint8(i)) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
