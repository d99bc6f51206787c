/*
 * Checks the stored form of a pet from two sides. Whole pets go through write and read to show
 * what the box keeps and what it drops. Hand-built records with numbered fields show how reading
 * treats fields that are missing, null, of the wrong kind, repeated or unknown. The field numbers
 * must agree with the order of names in the adapter's layout.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { BoxStoreError } from '@kovani/boxstore';

import { DateTime } from './DateTime';
import { boxDirectory, boxFileBytes, RawRecord, readRaw, throughBox } from './fixtures/boxFiles';
import { PetModel } from './PetModel';

let directory: ReturnType<typeof boxDirectory>;
beforeEach(() => {
  directory = boxDirectory();
});
afterEach(() => directory.remove());

/**
 * One UTC time with 456 extra microseconds and one local time in whole milliseconds: the first
 * shows the loss of precision, the second must come back exactly equal.
 */
const listedAt = DateTime.fromMicrosecondsSinceEpoch(1_766_179_200_123_456, true);
const soldAt = DateTime.fromMillisecondsSinceEpoch(1_766_265_600_789, false);

const soldPet = new PetModel({
  id: 'p1',
  name: 'Rex',
  category: 'Dogs',
  age: 14,
  description: 'Friendly — loves long walks 🐕',
  price: 500,
  ownerName: 'Ann',
  ownerContact: '555-0100',
  imagePath: '/uploads/rex.jpg',
  ownerId: 'u1',
  createdAt: listedAt,
  isAvailable: false,
  buyerName: 'Bob',
  buyerContact: '555-0199',
  buyerAddress: '1 Main St',
  soldAt,
  buyerId: 'u2',
  deliveryStatus: 'completed',
  deliveredAt: soldAt.add(3_600_000),
});

/** The sixteen stored fields of a pet, each with the tag of its kind. */
const storedFields = (): [number, unknown][] => [
  [0, 'p1'],
  [1, 'Rex'],
  [2, 'Dogs'],
  [3, 14],
  [4, 'Friendly'],
  [5, 499.5],
  [6, 'Ann'],
  [7, '555-0100'],
  [8, '/uploads/rex.jpg'],
  [9, 'u1'],
  [10, listedAt],
  [11, true],
  [12, 'Bob'],
  [13, '555-0199'],
  [14, '1 Main St'],
  [15, soldAt],
];

describe('a pet in a box', () => {
  // Buyer id and delivery state are set on the pet but have no field number, so they come back as
  // null in the JSON. The creation time drops from .123456 to .123.
  test('reads back with its sixteen stored fields, without buyer id and delivery state', async () => {
    const read = await throughBox(directory.path, soldPet.id, soldPet);
    expect(read.toJson()).toEqual({
      ...soldPet.toJson(),
      createdAt: '2025-12-19T21:20:00.123Z',
      buyerId: null,
      deliveryStatus: null,
      deliveredAt: null,
    });
    // The price is written as a float even when it is a whole number, and comes back as 500.
    expect(read.price).toBe(500);
  });

  test('with several photos writes the same sixteen fields: the box keeps the cover alone', async () => {
    // Spreading the pet hands its own fields to the constructor again, so the two pets differ only
    // in their photos.
    const withPhotos = new PetModel({
      ...soldPet,
      photos: [
        { id: 'a1', url: '/uploads/rex.jpg', width: 1280, height: 960 },
        { id: 'b2', url: '/uploads/b2', width: 960, height: 1280 },
      ],
    });
    const read = await throughBox(directory.path, withPhotos.id, withPhotos);
    expect(read.imagePath).toBe('/uploads/rex.jpg');
    expect(read.photos).toEqual([]);
    // The comparison needs a second directory, so that each file holds a single write under the
    // same id. The shared cleanup covers just the first directory, hence the finally.
    const plain = boxDirectory();
    try {
      await throughBox(plain.path, soldPet.id, soldPet);
      expect(boxFileBytes(directory.path, 'records')).toEqual(boxFileBytes(plain.path, 'records'));
    } finally {
      plain.remove();
    }
  });

  test('keeps the milliseconds and the UTC or local kind of its date-times', async () => {
    const read = await throughBox(directory.path, soldPet.id, soldPet);
    expect([read.createdAt.millisecondsSinceEpoch, read.createdAt.microsecond]).toEqual([
      1_766_179_200_123, 0,
    ]);
    expect([read.createdAt.isUtc, read.soldAt?.isUtc]).toEqual([true, false]);
    expect(read.soldAt?.equals(soldAt)).toBe(true);
  });

  test('without its optional fields reads back with none in them', async () => {
    const pet = new PetModel({
      ...soldPet,
      imagePath: undefined,
      buyerName: undefined,
      buyerContact: undefined,
      buyerAddress: undefined,
      soldAt: undefined,
      isAvailable: true,
    });
    const read = await throughBox(directory.path, pet.id, pet);
    expect(read.toJson()).toEqual({
      ...pet.toJson(),
      createdAt: '2025-12-19T21:20:00.123Z',
      buyerId: null,
      deliveryStatus: null,
      deliveredAt: null,
    });
  });

  // Left out are 8, 10 and 12 to 15, the numbers the adapter reads as optional.
  test.each([0, 1, 2, 3, 4, 5, 6, 7, 9, 11])('missing field %i fails the open', async (missing) => {
    const fields = storedFields().filter(([n]) => n !== missing);
    const reading = readRaw(directory.path, 1, new RawRecord(fields));
    await expect(reading).rejects.toThrow(BoxStoreError);
    await expect(reading).rejects.toThrow(`PetModel field ${missing}`);
  });

  test.each([
    [8, 'imagePath'],
    [12, 'buyerName'],
    [13, 'buyerContact'],
    [14, 'buyerAddress'],
    [15, 'soldAt'],
  ] as [number, 'imagePath' | 'buyerName' | 'buyerContact' | 'buyerAddress' | 'soldAt'][])(
    'field %i holding none leaves %s without value',
    async (missing, field) => {
      // The number stays in the record with null as its value, which is a different case from a
      // record lacking the number.
      const fields = storedFields().map(([n, v]): [number, unknown] => [
        n,
        n === missing ? null : v,
      ]);
      const read = await readRaw<PetModel>(directory.path, 1, new RawRecord(fields));
      expect(read[field]).toBeUndefined();
      expect(read.name).toBe('Rex');
    },
  );

  test('missing its creation time gets the current time', async () => {
    const before = Date.now();
    const fields = storedFields().filter(([n]) => n !== 10);
    const read = await readRaw<PetModel>(directory.path, 1, new RawRecord(fields));
    expect(read.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(read.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    expect(read.createdAt.isUtc).toBe(false);
  });

  // A raw record takes the kind from the value given, so 500 is stored as an integer and refused
  // for the price. That is why the shared fields use 499.5.
  test.each([
    [3, 2.5, 'expected an integer, got a float'],
    [5, 500, 'expected a float, got an integer'],
    [11, 'yes', 'expected a boolean, got text'],
    [10, '2025-12-19', 'expected a date-time, got text'],
  ])('field %i holding %j fails the open', async (number, value, message) => {
    const fields = storedFields().map(([n, v]): [number, unknown] => [n, n === number ? value : v]);
    await expect(readRaw(directory.path, 1, new RawRecord(fields))).rejects.toThrow(message);
  });

  test('unknown field numbers are ignored and a repeated number keeps its last value', async () => {
    // Number 1 occurs twice, and "Rex" wins because it comes later. The layout ends at 15, so 16
    // is skipped and the record still opens.
    const fields: [number, unknown][] = [[1, 'Old name'], ...storedFields(), [16, 'later field']];
    const read = await readRaw<PetModel>(directory.path, 1, new RawRecord(fields));
    expect(read.name).toBe('Rex');
  });
});
