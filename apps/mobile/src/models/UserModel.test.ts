/*
 * Feeds server JSON through mapUserJson into a UserModel, then checks the JSON that
 * UserModel.toJson gives back. The mapper converts loosely typed members to text, while the phone
 * comes only from the caller's options and the password stays empty.
 */
import { describe, expect, test } from '@jest/globals';
import { mapUserJson } from './mapUserJson';
import { DataFormatError } from './DataFormatError';
import { UserModel } from './UserModel';

describe("reading the server's user object", () => {
  // A row holds its title, the JSON, the options and the expected members. Undefined options
  // select mapUserJson's default, so no fallback phone exists.
  test.each<[string, unknown, { fallbackPhone?: string } | undefined, Record<string, unknown>]>([
    [
      'the members it names',
      { id: 'u1', name: 'Ann', email: 'ann@example.com' },
      undefined,
      {
        id: 'u1',
        name: 'Ann',
        email: 'ann@example.com',
        password: '',
        phone: '',
        imagePath: undefined,
      },
    ],
    ['"id" wins over "_id"', { id: 'a', _id: 'b' }, undefined, { id: 'a' }],
    ['"_id" alone', { _id: 'b' }, undefined, { id: 'b' }],
    ['a null "id" falls back to "_id"', { id: null, _id: 'b' }, undefined, { id: 'b' }],
    [
      'any value becomes its text',
      { id: 42, name: true, email: 1.5 },
      undefined,
      { id: '42', name: 'true', email: '1.5' },
    ],
    ['missing members are empty', {}, undefined, { id: '', name: '', email: '' }],
    ['its own phone is ignored', { phone: '555' }, undefined, { phone: '' }],
    ['the fallback phone is kept', { phone: '555' }, { fallbackPhone: '777' }, { phone: '777' }],
    ['a password is never taken', { password: 'secret' }, undefined, { password: '' }],
  ])('%s', (_name, json, options, expected) => {
    const user = mapUserJson(json, options);
    expect(user).toBeInstanceOf(UserModel);
    // Members a row leaves out are not compared: { id: 'a' } says nothing about the name.
    expect(user).toMatchObject(expected);
  });

  test('a value that is not an object fails', () => {
    // Given an error object, toThrow compares its message, not its class.
    expect(() => mapUserJson('u1')).toThrow(
      new DataFormatError('UserModel: expected an object, got "u1"'),
    );
  });
});

test.each<[string, string | undefined]>([
  ['with a photo', '/data/me.jpg'],
  ['without a photo', undefined],
])("a user's own JSON form has its six keys in order, %s", (_name, imagePath) => {
  const user = new UserModel({
    id: 'u1',
    name: 'Ann',
    email: 'ann@example.com',
    password: 'scrypt$digest',
    phone: '555',
    imagePath,
  });
  // Comparing entries as a list also checks key order, which toEqual ignores on plain objects. A
  // missing photo must appear as null, since JSON.stringify would drop an undefined member.
  expect(Object.entries(user.toJson())).toEqual([
    ['id', 'u1'],
    ['name', 'Ann'],
    ['email', 'ann@example.com'],
    ['password', 'scrypt$digest'],
    ['phone', '555'],
    ['imagePath', imagePath ?? null],
  ]);
});
