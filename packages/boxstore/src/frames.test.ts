/*
 * Pins the frame encoding in both directions and checks how parsing ends on bad input. Frames come
 * either from encodeFrame, through frameOf, or from hand-written bytes that rawFrame wraps with a
 * valid length and checksum. parseFrames then reads them with the one shared registry, whose user
 * adapter turns record tag 32 back into a User. The failure tables put bad bytes behind a good
 * frame, so they check both that the good frame survives and that the stop names the offset where
 * the bad one begins.
 */
import { describe, expect, test } from 'vitest';
import { AdapterRegistry } from './AdapterRegistry';
import { ByteWriter } from './ByteWriter';
import { crc32 } from './crc32';
import { encodeFrame, parseFrames } from './frames';
import type { BinaryReader, BinaryWriter, TypeAdapter } from './TypeAdapter';

/** The user record's layout written field by field: six text fields, the photo absent. */
class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly password: string,
    readonly phone: string,
    readonly imagePath?: string,
  ) {}
}

/**
 * Type id 0 gives the record tag 0 + 32 = 32, which the byte tables below rely on.
 */
const userAdapter: TypeAdapter<User> = {
  typeId: 0,
  type: User,
  read(reader: BinaryReader): User {
    const fields: unknown[] = [];
    const count = reader.readByte();
    // The index expression is evaluated before the right-hand side, so the field number byte is
    // consumed first and the tagged value second. Storing by number lets fields arrive in any
    // order.
    for (let i = 0; i < count; i++) fields[reader.readByte()] = reader.read();
    const [id, name, email, password, phone, imagePath] = fields as string[];
    // A photo that reads back as null becomes undefined, the form the constructor's optional
    // parameter has.
    return new User(id, name, email, password, phone, imagePath ?? undefined);
  },
  write(writer: BinaryWriter, user: User): void {
    // This count must equal the length of the array below, because read() loops exactly that many
    // times.
    writer.writeByte(6);
    [user.id, user.name, user.email, user.password, user.phone, user.imagePath].forEach((v, n) => {
      writer.writeByte(n);
      writer.write(v);
    });
  },
};

const adapters = new AdapterRegistry();
adapters.register(userAdapter);

function frameOf(key: string | number, value: unknown, deleted = false): Uint8Array {
  const writer = new ByteWriter(adapters);
  encodeFrame(writer, key, value, deleted);
  // The slice is a copy, so a frame can be kept or altered independently of the writer's buffer.
  return writer.bytes().slice();
}

/** A frame around arbitrary key and value bytes, with a valid checksum. */
function rawFrame(body: number[]): number[] {
  // The 8 bytes are the length field and the checksum. A body of 9 bytes gives 17, written as 17,
  // 0, 0, 0.
  const length = body.length + 8;
  const head = [length & 0xff, (length >>> 8) & 0xff, (length >>> 16) & 0xff, length >>> 24];
  // The checksum covers the length field as well as the body, as parseFrames expects.
  const crc = crc32(new Uint8Array([...head, ...body]));
  return [...head, ...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

const join = (...parts: ArrayLike<number>[]) =>
  new Uint8Array(parts.flatMap((p) => [...Array.from(p)]));

describe('a frame', () => {
  const user = new User('u1', 'Ann', 'a@b.c', '', '555');
  const withPhoto = new User('u1', 'Ann', 'a@b.c', '', '555', '/p.jpg');

  test('of a user record without photo has the bytes of the box-file format', () => {
    // prettier-ignore
    expect([...frameOf('u1', user)]).toEqual([
      59, 0, 0, 0, // frame length
      1, 2, 117, 49, // text key "u1"
      32, 6, // record tag of type id 0, six fields
      0, 4, 2, 0, 0, 0, 117, 49,
      1, 4, 3, 0, 0, 0, 65, 110, 110,
      2, 4, 5, 0, 0, 0, 97, 64, 98, 46, 99,
      3, 4, 0, 0, 0, 0,
      4, 4, 3, 0, 0, 0, 53, 53, 53,
      5, 0, // no photo
      0xe9, 0x3f, 0xc0, 0x1f, // CRC-32 of the 55 bytes before it
    ]);
  });

  // The first frame takes 59 bytes, so the second must report offset 59. With its five-byte
  // integer key and a photo it is 70 bytes long.
  test('reads back with its key, value, offset and length', () => {
    const first = frameOf('u1', user);
    const second = frameOf(7, withPhoto);
    const { frames, stop } = parseFrames(join(first, second), adapters);
    expect(stop).toBeUndefined();
    expect(frames).toEqual([
      { key: 'u1', value: user, deleted: false, offset: 0, length: first.length },
      { key: 7, value: withPhoto, deleted: false, offset: 59, length: second.length },
    ]);
  });

  test('reads texts that repeat the key, or nearly do, as they were written', () => {
    // Near misses of the key: the same byte length in another order, the key with a letter added,
    // its first letter alone, another case, and two-byte letters. A reader that took a text for
    // the key by length or prefix alone would fail here.
    const users = [
      ['u1', new User('u1', 'u2', 'u1', 'ü', 'u1x', 'U1')],
      ['ab', new User('ab', 'ab', 'ba', 'aé', 'a', '')],
      ['ün', new User('ün', 'ün', 'ü', 'n', 'ün', 'ü')],
    ] as const;
    const bytes = join(...users.map(([key, value]) => frameOf(key, value)));
    const { frames, stop } = parseFrames(bytes, adapters);
    expect(stop).toBeUndefined();
    expect(frames.map((frame) => [frame.key, frame.value])).toEqual(users);
  });

  // Twelve bytes are 4 of length, 4 of key and 4 of checksum. With nothing remaining after the
  // key, the parser marks the frame deleted and reads no value.
  test('of a deletion is the key followed directly by the checksum', () => {
    const bytes = frameOf('ab', undefined, true);
    expect([...bytes.subarray(0, 8)]).toEqual([12, 0, 0, 0, 1, 2, 97, 98]);
    expect(parseFrames(bytes, adapters).frames[0]).toMatchObject({ key: 'ab', deleted: true });
  });

  test('may carry bytes after its value, which are skipped', () => {
    // Key 1, then tag 3 with payload 1, which is true. The next offset comes from the frame
    // length, so 0xaa and 0xbb are passed over.
    const bytes = new Uint8Array(rawFrame([0, 1, 0, 0, 0, 3, 1, 0xaa, 0xbb]));
    expect(parseFrames(bytes, adapters)).toMatchObject({
      frames: [{ key: 1, value: true }],
      stop: undefined,
    });
  });
});

describe('parsing stops', () => {
  // 21 bytes: length 4, key 3, tagged text 10, checksum 4.
  const good = frameOf('k', 'value');
  const flipped = (at: number) => {
    // Flipping happens in a copy, since every row still needs the intact frame in front.
    const bytes = good.slice();
    bytes[at] ^= 0x01;
    return bytes;
  };

  // Each row reaches a different check. The length of 7 comes with 7 bytes, so it isn't cut short
  // and the minimum alone rejects it. Offset good.length - 6 is 15, the "u" of "value". Flipping
  // byte 0 turns 21 into 20, which still fits, so the checksum is looked for one byte early.
  test.each([
    ['at a cut length field', join(good, [9, 0]), 'only 2 bytes left'],
    ['at a frame length below 8', join(good, [7, 0, 0, 0, 0, 0, 0]), 'below 8'],
    ['at a frame cut short', join(good, good.subarray(0, good.length - 1)), 'cut short'],
    ['at a checksum mismatch', join(good, flipped(good.length - 6)), 'checksum mismatch'],
    ['at a flipped checksum byte', join(good, flipped(good.length - 1)), 'checksum mismatch'],
    ['at a flipped length byte', join(good, flipped(0)), ''],
  ])('%s, as damage after the good frames', (_, bytes, reason) => {
    const { frames, stop } = parseFrames(bytes, adapters);
    expect(frames.map((f) => f.value)).toEqual(['value']);
    expect(stop).toMatchObject({ kind: 'damaged', offset: good.length });
    expect(stop?.reason).toContain(reason);
  });

  // The reader's end is set at the checksum, so a count that is too large fails there instead of
  // running into the next frame. The key [1, 9, 97] claims nine bytes and has one; the date-time
  // holds positive infinity; the last record announces two fields and carries one.
  test.each([
    ['a key form other than 0 or 1', [2, 0, 0, 0, 0]],
    ['a key that runs past the checksum', [1, 9, 97]],
    ['an unused value tag', [0, 1, 0, 0, 0, 14]],
    ['a record tag without adapter', [0, 1, 0, 0, 0, 33, 0]],
    ['text that is not UTF-8', [0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff]],
    ['a value that runs past the checksum', [0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 97]],
    ['a date-time out of range', [0, 1, 0, 0, 0, 18, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f, 1]],
    ['a record with a missing field', [0, 1, 0, 0, 0, 32, 2, 0, 4, 0, 0, 0, 0]],
  ])('as an undecodable frame at %s, despite a valid checksum', (_, body) => {
    // The intact frame after the bad one must not appear in the result: parsing ends at the first
    // bad frame and doesn't search for a later start.
    const bytes = join(good, rawFrame(body), good);
    const { frames, stop } = parseFrames(bytes, adapters);
    expect(frames).toHaveLength(1);
    expect(stop).toMatchObject({ kind: 'undecodable', offset: good.length });
  });
});
