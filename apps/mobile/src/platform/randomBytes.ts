import { getRandomValues } from 'expo-crypto';

/** Cryptographically secure random bytes: Web Crypto where the runtime has it, else the device's. */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    getRandomValues(bytes);
  }
  return bytes;
}
