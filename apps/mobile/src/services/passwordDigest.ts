import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { randomBytes } from '../platform/randomBytes';

/*
 * A stored password is a salted, deliberately slow one-way digest, written as self-describing
 * text "scrypt$N$r$p$salt$hash" (salt and hash in hex), so the cost can be raised later while
 * older digests still verify. The cost is sized for a phone running plain JavaScript.
 */

const SCHEME = 'scrypt';
const COST = { N: 2 ** 15, r: 8, p: 1 };
const SALT_BYTES = 16;
const HASH_BYTES = 32;

// A stored digest is read back from the device: refuse costs that would stall the app.
const LIMITS = { maxN: 2 ** 20, maxR: 16, maxP: 4, minHash: 16, maxHash: 64 };

const derive = (
  password: string,
  salt: Uint8Array,
  N: number,
  r: number,
  p: number,
  length: number,
) => scryptAsync(new TextEncoder().encode(password), salt, { N, r, p, dkLen: length });

export async function digestPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, COST.N, COST.r, COST.p, HASH_BYTES);
  return [SCHEME, COST.N, COST.r, COST.p, bytesToHex(salt), bytesToHex(hash)].join('$');
}

interface ParsedDigest {
  N: number;
  r: number;
  p: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parse(digest: string): ParsedDigest | undefined {
  const parts = digest.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return undefined;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,8}$/.test(part) ? Number(part) : NaN));
  const hex = /^(?:[0-9a-f]{2})+$/;
  if (!hex.test(parts[4]) || !hex.test(parts[5])) return undefined;
  const salt = hexToBytes(parts[4]);
  const hash = hexToBytes(parts[5]);
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > LIMITS.maxN || !(r >= 1 && r <= LIMITS.maxR)) return undefined;
  if (!(p >= 1 && p <= LIMITS.maxP)) return undefined;
  if (hash.length < LIMITS.minHash || hash.length > LIMITS.maxHash) return undefined;
  return { N, r, p, salt, hash };
}

/** Whether the password produced the digest. An empty or unreadable digest matches nothing. */
export async function verifyPassword(password: string, digest: string): Promise<boolean> {
  const parsed = parse(digest);
  if (!parsed) return false;
  const hash = await derive(
    password,
    parsed.salt,
    parsed.N,
    parsed.r,
    parsed.p,
    parsed.hash.length,
  );
  // Compared in full, so the time taken does not tell how many bytes matched.
  let difference = 0;
  for (let i = 0; i < hash.length; i++) difference |= hash[i] ^ parsed.hash[i];
  return difference === 0;
}
