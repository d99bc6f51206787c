import { hash, randomBytes } from 'node:crypto';

/** A fresh bearer token: 256 random bits, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of the token. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}
