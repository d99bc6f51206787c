import { randomBytes } from 'node:crypto';

/** A fresh id for any row: 96 random bits as 24 hexadecimal digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
