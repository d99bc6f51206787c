/*
 * Exercises digestPassword and verifyPassword as a pair, then feeds verifyPassword digests written
 * by hand. Fresh digests use the module's fixed costs, whereas a stored one is checked with the
 * costs in its own text.
 */
import { describe, expect, test } from '@jest/globals';

import { digestPassword, verifyPassword } from './passwordDigest';

describe('password digest', () => {
  test('a digest is self-describing, salted and never holds the password', async () => {
    const first = await digestPassword('s3cret pass');
    const second = await digestPassword('s3cret pass');
    // The cost 2 ** 15 is written as 32768; 16 salt bytes give 32 hex digits and 32 hash bytes
    // give 64.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(first).not.toContain('s3cret');
    expect(second).not.toBe(first);
  });

  test('the password verifies against its digest and others do not', async () => {
    const digest = await digestPassword('s3cret pass');
    expect(await verifyPassword('s3cret pass', digest)).toBe(true);
    expect(await verifyPassword('s3cret pasS', digest)).toBe(false);
    expect(await verifyPassword('', digest)).toBe(false);
  });

  test('a digest in the stored form verifies with the costs it names', async () => {
    // The published scrypt test vector: "pleaseletmein", salt "SodiumChloride", N=16384, r=8, p=1.
    const salt = Buffer.from('SodiumChloride').toString('hex');
    // This hash has 64 bytes, twice what digestPassword writes; verifyPassword derives as many
    // bytes as the stored hash holds.
    const hash =
      '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2' +
      'd5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887';
    const digest = `scrypt$16384$8$1$${salt}$${hash}`;
    expect(await verifyPassword('pleaseletmein', digest)).toBe(true);
    expect(await verifyPassword('pleaseletmeout', digest)).toBe(false);
  });

  test.each([
    ['the empty digest', ''],
    ['a bare password', 'secret'],
    ['another scheme', 'pbkdf2$1000$00$00'],
    ['a cost that is no power of two', `scrypt$1000$8$1$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a cost past the limit', `scrypt$${2 ** 24}$8$1$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a hash that is not hex', `scrypt$1024$1$1$${'00'.repeat(16)}$zz`],
  ])('%s matches nothing', async (_name, digest) => {
    // These resolve to false without deriving anything. For example, 2 ** 24 has eight digits and
    // passes the digit check, but exceeds the limit of 2 ** 20.
    expect(await verifyPassword('', digest)).toBe(false);
    expect(await verifyPassword('secret', digest)).toBe(false);
  });
});
