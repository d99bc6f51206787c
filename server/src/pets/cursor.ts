import { PET_SORTS, type PetSort } from '@kovani/contract';
import { httpError } from '../httpError.js';

/** The orders a catalogue page can come in; each is keyed on one column and the insertion seq. */
export const sorts = PET_SORTS;
export type Sort = PetSort;

/** Where a page ended: the last pet's sort key and seq. The next page starts after it. */
export interface Position {
  key: string | number;
  seq: number;
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const base64url = /^[A-Za-z0-9_-]{1,200}$/;

/** The position as opaque text for the address: base64url of a small JSON array. */
export function encodeCursor(sort: Sort, position: Position): string {
  return Buffer.from(JSON.stringify([sort, position.key, position.seq])).toString('base64url');
}

/**
 * The position a cursor names. Only the exact text `encodeCursor` gives for this sort is taken:
 * anything else, a cursor of another order included, is refused with 400 rather than read as
 * some other place in the list.
 */
export function decodeCursor(sort: Sort, cursor: string): Position {
  const position = base64url.test(cursor) ? parse(sort, cursor) : undefined;
  if (position === undefined || encodeCursor(sort, position) !== cursor) {
    throw httpError(400, 'cursor is not one this list gave out');
  }
  return position;
}

function parse(sort: Sort, cursor: string): Position | undefined {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 3 || value[0] !== sort) return undefined;
  const [, key, seq] = value as unknown[];
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return undefined;
  const keyFits =
    sort === 'newest'
      ? typeof key === 'string' && isoTime.test(key)
      : typeof key === 'number' && Number.isFinite(key);
  return keyFits ? { key: key as string | number, seq } : undefined;
}
