import { crc32, deflateSync } from 'node:zlib';

/**
 * A drawn PNG picture of the given size: a diagonal gradient from one colour to another with a
 * light disc in the middle, so a photo on screen is plainly a picture and not a placeholder.
 * With `grain` (the largest step of noise, 0 to 255) it keeps from compressing away, so its
 * upload takes long enough on a slow line to be watched; the noise is the same on every run.
 */
export function drawnPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
  { grain = 0 }: { grain?: number } = {},
): Uint8Array<ArrayBuffer> {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  const radius = Math.min(width, height) / 4;
  let seed = 20261220;
  const noise = () => {
    if (grain === 0) return 0;
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (((seed >>> 24) - 128) / 128) * grain;
  };
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const inDisc = Math.hypot(x - width / 2, y - height / 2) < radius;
      for (let c = 0; c < 3; c++) {
        const shade = from[c] + (to[c] - from[c]) * t;
        const value = inDisc ? Math.round(shade + (255 - shade) * 0.7) : shade;
        rows[row + 1 + x * 3 + c] = Math.max(0, Math.min(255, value + noise()));
      }
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const checksum = Buffer.alloc(4);
    checksum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, checksum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const png = Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}
