/*
 * Checks the stored form of a UserModel in both directions, using real box files in a directory
 * made anew for each test. One test compares the written bytes, others send a user through a box
 * and back, and the rest hand-build records with RawRecord to see how reading treats absent or
 * mistyped fields. Byte values and field numbers here describe data already on devices, so a
 * changed expectation means old boxes read differently.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { BoxStoreError } from '@kovani/boxstore';

import {
  appStore,
  boxDirectory,
  boxFileBytes,
  RawRecord,
  readRaw,
  throughBox,
} from './fixtures/boxFiles';
import { UserModel } from './UserModel';

let directory: ReturnType<typeof boxDirectory>;
beforeEach(() => {
  directory = boxDirectory();
});
afterEach(() => directory.remove());

const user = new UserModel({ id: 'u1', name: 'Ann', email: 'a@b.c', password: '', phone: '555' });

describe('a user in a box', () => {
  // The leading 59 counts the whole frame, itself and the four closing bytes included: 4 + 4 for
  // the key + 43 for the record + 4 = 55 + 4 for the length.
  test('without photo is one frame of the box-file format, byte for byte', async () => {
    const store = appStore(directory.path);
    await (await store.openBox<UserModel>('users')).put(user.id, user);
    await store.close();
    // prettier-ignore
    expect(boxFileBytes(directory.path, 'users')).toEqual([
      59, 0, 0, 0,
      1, 2, 117, 49, // text key "u1"
      32, 6, 0, 4, 2, 0, 0, 0, 117, 49, // record type 0, six fields, field 0: "u1"
      1, 4, 3, 0, 0, 0, 65, 110, 110,
      2, 4, 5, 0, 0, 0, 97, 64, 98, 46, 99,
      3, 4, 0, 0, 0, 0,
      4, 4, 3, 0, 0, 0, 53, 53, 53,
      5, 0, // no photo
      0xe9, 0x3f, 0xc0, 0x1f,
    ]);
  });

  test.each([
    ['without photo', user],
    [
      'with photo and a password digest',
      new UserModel({
        id: '6650f0c2',
        name: 'Zoë',
        email: 'zoe@example.com',
        password: 'scrypt$16384$8$1$c2FsdA$aGFzaA',
        phone: '+44 20 7946 0000',
        imagePath: '/data/user/0/app/files/profile.jpg',
      }),
    ],
  ])('%s reads back with every field', async (_, stored) => {
    expect(await throughBox(directory.path, stored.id, stored)).toEqual(stored);
  });

  // Leaving field 5 out altogether must read the same as the explicit "no photo" entry that the
  // adapter writes.
  test('read without photo field has none', async () => {
    const fields: [number, unknown][] = [
      [0, 'u1'],
      [1, 'Ann'],
      [2, 'a@b.c'],
      [3, ''],
      [4, '555'],
    ];
    const read = await readRaw<UserModel>(directory.path, 0, new RawRecord(fields));
    expect(read).toEqual(user);
  });

  test.each([0, 1, 2, 3, 4])('missing field %i fails the open', async (missing) => {
    // Every remaining value is text, so the absent field is the only possible cause of the
    // failure.
    const fields: [number, unknown][] = [0, 1, 2, 3, 4, 5]
      .filter((n) => n !== missing)
      .map((n) => [n, `field ${n}`]);
    // One promise serves both expectations, so the read runs once and its single error is checked
    // for class and message.
    const reading = readRaw(directory.path, 0, new RawRecord(fields));
    await expect(reading).rejects.toThrow(BoxStoreError);
    await expect(reading).rejects.toThrow(`UserModel field ${missing}`);
  });

  test('a field of another kind fails the open', async () => {
    const fields: [number, unknown][] = [
      [0, 7],
      [1, 'Ann'],
      [2, 'a@b.c'],
      [3, ''],
      [4, '555'],
    ];
    await expect(readRaw(directory.path, 0, new RawRecord(fields))).rejects.toThrow(
      'UserModel field 0 (id): expected text, got an integer',
    );
  });
});
