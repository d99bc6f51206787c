/*
 * Pins down how a pet crosses the JSON border: what reading accepts, replaces with a default or
 * refuses, and what the record writes out again. The reading tests start from one valid server
 * object and alter it per case, so a failure points at the altered key. The later groups build
 * pets through the constructor to check its defaults, and check the written form, which is
 * deliberately compared with reading because the two do not mirror each other.
 */
import { describe, expect, test } from '@jest/globals';
import { DataFormatError } from './DataFormatError';
import { DateTime } from './DateTime';
import { PetModel } from './PetModel';

const serverPet = {
  _id: 'p1',
  name: 'Rex',
  category: 'Dogs',
  age: 3,
  description: 'Friendly',
  price: 500,
  ownerName: 'Ann',
  ownerContact: '555-0100',
  ownerId: 'u1',
  imageUrl: '/uploads/rex.png',
  createdAt: '2026-12-19T21:20:00.000Z',
  isAvailable: true,
};

/**
 * Changes go in first and removals second, so a key named in both ends up absent. Deleting differs
 * from setting null: the error texts below tell "got no value" from "got null". The spread copies
 * the top level, which keeps the shared pet unchanged from case to case.
 */
function readWith(changes: Record<string, unknown>, removed: string[] = []) {
  const json: Record<string, unknown> = { ...serverPet, ...changes };
  for (const key of removed) delete json[key];
  return PetModel.fromJson(json);
}

describe('reading a pet from the server', () => {
  // Each row gives the changed keys, the removed keys and just the fields it is about. The id rows
  // follow the choice of key: a null "_id" counts as absent, so "id" is read, and with neither
  // present the id is the empty text instead of an error.
  test.each<[string, Record<string, unknown>, string[], Partial<Record<keyof PetModel, unknown>>]>([
    ['"_id" wins over "id"', { _id: 'a', id: 'b' }, [], { id: 'a' }],
    ['a null "_id" falls back to "id"', { _id: null, id: 'b' }, [], { id: 'b' }],
    ['"id" alone', { id: 'b' }, ['_id'], { id: 'b' }],
    ['neither id gives the empty id', {}, ['_id'], { id: '' }],
    ['an integer price becomes the float', { price: 500 }, [], { price: 500 }],
    ['a fractional price', { price: 12.5 }, [], { price: 12.5 }],
    ['the photo from "imageUrl"', {}, [], { imagePath: '/uploads/rex.png' }],
    ['a null photo', { imageUrl: null }, [], { imagePath: undefined }],
    ['"imagePath" is not read', { imagePath: '/x.png' }, ['imageUrl'], { imagePath: undefined }],
    ['no "isAvailable" is available', {}, ['isAvailable'], { isAvailable: true }],
    ['a null "isAvailable" is available', { isAvailable: null }, [], { isAvailable: true }],
    ['a sold pet', { isAvailable: false }, [], { isAvailable: false }],
    [
      'buyer and delivery texts',
      {
        buyerName: 'Bo',
        buyerContact: '555-0199',
        buyerAddress: '1 Main St',
        buyerId: 'u2',
        deliveryStatus: 'completed',
      },
      [],
      {
        buyerName: 'Bo',
        buyerContact: '555-0199',
        buyerAddress: '1 Main St',
        buyerId: 'u2',
        deliveryStatus: 'completed',
      },
    ],
    [
      'null buyer and delivery values',
      {
        buyerName: null,
        buyerContact: null,
        buyerAddress: null,
        buyerId: null,
        deliveryStatus: null,
        soldAt: null,
        deliveredAt: null,
      },
      [],
      {
        buyerName: undefined,
        buyerContact: undefined,
        buyerAddress: undefined,
        buyerId: undefined,
        deliveryStatus: undefined,
        soldAt: undefined,
        deliveredAt: undefined,
      },
    ],
  ])('%s', (_name, changes, removed, expected) => {
    expect(readWith(changes, removed)).toMatchObject(expected);
  });

  // A zone in the text makes the value UTC: 21:20 at +01:00 becomes 20:20. Without a zone the
  // clock figures stay as written and the value is local, and a bare date means local midnight.
  // The parts are read from the value itself, so the expected figures hold in whatever time zone
  // the tests run.
  test.each([
    ['2026-12-19T21:20:00.000Z', true, [2026, 12, 19, 21, 20]],
    ['2026-12-19T21:20:00+01:00', true, [2026, 12, 19, 20, 20]],
    ['2026-12-19T21:20:00', false, [2026, 12, 19, 21, 20]],
    ['2026-12-19', false, [2026, 12, 19, 0, 0]],
  ])('createdAt %s is read (UTC: %s)', (text, isUtc, fields) => {
    const { createdAt } = readWith({ createdAt: text });
    expect(createdAt.isUtc).toBe(isUtc);
    expect([
      createdAt.year,
      createdAt.month,
      createdAt.day,
      createdAt.hour,
      createdAt.minute,
    ]).toEqual(fields);
  });

  // Six fraction digits have to survive reading and writing, which a plain JavaScript Date could
  // not do as it stops at milliseconds. The cast to 'soldAt' only satisfies the type checker; at
  // run time the key of the current case is looked up.
  test.each(['soldAt', 'deliveredAt'])('%s is read as a date-time', (key) => {
    const pet = readWith({ [key]: '2026-12-20T08:00:00.000123Z' });
    expect(pet[key as 'soldAt']?.toIso8601String()).toBe('2026-12-20T08:00:00.000123Z');
  });

  test.each<[string, Record<string, unknown>, string[]]>([
    ['absent', {}, ['createdAt']],
    ['null', { createdAt: null }, []],
  ])('a creation time %s is the current local time', (_name, changes, removed) => {
    // Reading leaves an absent or null time undefined and the constructor then fills in the clock.
    // The exact value can't be known, so it is held between two clock readings, bounds included
    // because all three may fall in the same millisecond.
    const before = Date.now();
    const { createdAt } = readWith(changes, removed);
    expect(createdAt.isUtc).toBe(false);
    expect(createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  // Each row is a list of arguments, so [serverPet] is itself the JSON value under test: a list
  // holding a valid pet is still refused. Given an error object, toThrow compares its message.
  test.each<[unknown, string]>([
    [null, 'PetModel: expected an object, got null'],
    [[serverPet], 'PetModel: expected an object, got an array'],
    ['Rex', 'PetModel: expected an object, got "Rex"'],
    [7, 'PetModel: expected an object, got 7'],
  ])('%j is not a pet', (json, message) => {
    expect(() => PetModel.fromJson(json)).toThrow(new DataFormatError(message));
  });

  // Nothing is converted on the way in: "2" is no integer and 1 is no boolean. The message names
  // the key that was really read, "_id" or "id". For the age limit, 2^53 + 2 is used because 2^53
  // + 1 has no exact double and would round to 2^53. A day such as February 30 is refused, not
  // rolled over into March.
  test.each<[Record<string, unknown>, string[], string]>([
    [{ _id: 5 }, [], 'PetModel._id: expected text, got 5'],
    [{ id: true }, ['_id'], 'PetModel.id: expected text, got true'],
    [{}, ['name'], 'PetModel.name: expected text, got no value'],
    [{ name: null }, [], 'PetModel.name: expected text, got null'],
    [{ category: 5 }, [], 'PetModel.category: expected text, got 5'],
    [{ age: 2.5 }, [], 'PetModel.age: expected an integer, got 2.5'],
    [{ age: '2' }, [], 'PetModel.age: expected an integer, got "2"'],
    [{}, ['age'], 'PetModel.age: expected an integer, got no value'],
    [
      { age: 2 ** 53 + 2 },
      [],
      'PetModel.age: expected an integer below 2^53, got 9007199254740994',
    ],
    [{ description: false }, [], 'PetModel.description: expected text, got false'],
    [{ price: '500' }, [], 'PetModel.price: expected a number, got "500"'],
    [{ price: null }, [], 'PetModel.price: expected a number, got null'],
    [{ ownerName: [] }, [], 'PetModel.ownerName: expected text, got an array'],
    [{ ownerContact: {} }, [], 'PetModel.ownerContact: expected text, got an object'],
    [{}, ['ownerId'], 'PetModel.ownerId: expected text, got no value'],
    [{ imageUrl: 5 }, [], 'PetModel.imageUrl: expected text, got 5'],
    [{ createdAt: 1766179200000 }, [], 'PetModel.createdAt: expected text, got 1766179200000'],
    [{ createdAt: 'soon' }, [], 'PetModel.createdAt: expected an ISO-8601 date-time, got "soon"'],
    [{ isAvailable: 'yes' }, [], 'PetModel.isAvailable: expected true or false, got "yes"'],
    [{ isAvailable: 1 }, [], 'PetModel.isAvailable: expected true or false, got 1'],
    [{ buyerName: 5 }, [], 'PetModel.buyerName: expected text, got 5'],
    [{ deliveryStatus: true }, [], 'PetModel.deliveryStatus: expected text, got true'],
    [
      { soldAt: '2026-02-30' },
      [],
      'PetModel.soldAt: expected an ISO-8601 date-time, got "2026-02-30"',
    ],
    [{ deliveredAt: 3 }, [], 'PetModel.deliveredAt: expected text, got 3'],
  ])('%j without %j fails: %s', (changes, removed, message) => {
    // The read is wrapped in a function because toThrow has to make the call itself; it runs once
    // for the class and once for the message.
    const read = () => readWith(changes, removed);
    expect(read).toThrow(DataFormatError);
    expect(read).toThrow(message);
  });

  test('the error reads as a data-format error', () => {
    // Stays undefined if nothing is thrown, so the class check below fails in that case too.
    // Catching by hand gives access to String(error), whose prefix comes from the name set in the
    // error's constructor; without that it would begin with "Error:".
    let error: unknown;
    try {
      readWith({ age: 2.5 });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DataFormatError);
    expect(String(error)).toBe('DataFormatError: PetModel.age: expected an integer, got 2.5');
  });
});

describe('a new pet', () => {
  const fields = {
    id: 'p1',
    name: 'Rex',
    category: 'Dogs',
    age: 3,
    description: 'Friendly',
    price: 500,
    ownerName: 'Ann',
    ownerContact: '555-0100',
    ownerId: 'u1',
  };

  // Leaves out every optional field, so the constructor alone supplies the values. The creation
  // time is local, unlike the UTC times the server object carries.
  test('takes the defaults: available, created now, nothing optional', () => {
    const before = Date.now();
    const pet = new PetModel(fields);
    expect(pet.isAvailable).toBe(true);
    expect(pet.createdAt.isUtc).toBe(false);
    expect(pet.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(pet.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    expect([pet.imagePath, pet.buyerName, pet.soldAt, pet.deliveryStatus]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Availability is the one field that is not readonly. Writing reads it at the time of the call,
  // so the change shows up in the JSON.
  test('can be marked sold in place', () => {
    const pet = new PetModel(fields);
    pet.isAvailable = false;
    expect(pet.toJson().isAvailable).toBe(false);
  });
});

describe("a pet's own JSON form", () => {
  test('has the 20 keys in order with absent values as null', () => {
    const json = readWith({}).toJson();
    // Compared as a list of entries because toEqual ignores key order on plain objects; as a list,
    // a key that is moved, added or dropped fails the test.
    expect(Object.entries(json)).toEqual([
      ['id', 'p1'],
      ['name', 'Rex'],
      ['category', 'Dogs'],
      ['age', 3],
      ['description', 'Friendly'],
      ['price', 500],
      ['ownerName', 'Ann'],
      ['ownerContact', '555-0100'],
      ['ownerId', 'u1'],
      ['imagePath', '/uploads/rex.png'],
      ['createdAt', '2026-12-19T21:20:00.000Z'],
      ['isAvailable', true],
      ['buyerName', null],
      ['buyerContact', null],
      ['buyerAddress', null],
      ['soldAt', null],
      ['buyerId', null],
      ['deliveryStatus', null],
      ['deliveredAt', null],
      ['photos', []],
    ]);
  });

  // Covers the date forms on writing: a local time has no "Z", microseconds appear when there are
  // some, and otherwise the fraction is padded to three digits, so ".5" becomes ".500" and a whole
  // second ends in ".000".
  test('writes a sold and delivered pet in full', () => {
    const pet = new PetModel({
      id: 'p2',
      name: 'Tom',
      category: 'Cats',
      age: 12,
      description: '',
      price: 12.5,
      ownerName: 'Ann',
      ownerContact: '1',
      ownerId: 'u1',
      createdAt: DateTime.parse('2026-01-02T03:04:05.006007'),
      isAvailable: false,
      buyerName: 'Bo',
      buyerContact: '2',
      buyerAddress: 'Elm St',
      soldAt: DateTime.parse('2026-02-01T00:00:00Z'),
      buyerId: 'u2',
      deliveryStatus: 'completed',
      deliveredAt: DateTime.parse('2026-02-03T10:00:00.5Z'),
    });
    expect(pet.toJson()).toMatchObject({
      price: 12.5,
      createdAt: '2026-01-02T03:04:05.006007',
      buyerName: 'Bo',
      buyerContact: '2',
      buyerAddress: 'Elm St',
      soldAt: '2026-02-01T00:00:00.000Z',
      buyerId: 'u2',
      deliveryStatus: 'completed',
      deliveredAt: '2026-02-03T10:00:00.500Z',
    });
  });

  // Writing uses "imagePath" while reading looks for "imageUrl", so the cover is lost if a pet's
  // own JSON is read back. The id survives because reading falls back from "_id" to "id". Renaming
  // either photo key would change this.
  test('keeps the photo under "imagePath", which reading does not take back', () => {
    const json = readWith({}).toJson();
    expect(json).not.toHaveProperty('imageUrl');
    const again = PetModel.fromJson(json);
    expect(again.imagePath).toBeUndefined();
    expect(again.id).toBe('p1');
    expect(again.createdAt.equals(DateTime.parse('2026-12-19T21:20:00.000Z'))).toBe(true);
  });
});
