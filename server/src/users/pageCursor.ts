import { PAGE_LIMIT_MAX } from '@kovani/contract';
import { httpError } from '../httpError.js';

/** Items a page of a person's lists holds when the client names no limit. */
export const defaultPageLimit = 20;

/** The `limit` of a page, 1 to the most a page holds; 400 for anything else. */
export function pageLimit(text: string | undefined): number {
  if (text === undefined) return defaultPageLimit;
  const limit = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(limit >= 1 && limit <= PAGE_LIMIT_MAX)) {
    throw httpError(400, `limit must be a whole number from 1 to ${PAGE_LIMIT_MAX}`);
  }
  return limit;
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Where a page of reviews ended, as opaque text: base64url of its time and id. */
export function encodeReviewCursor(position: { createdAt: string; id: string }): string {
  return Buffer.from(JSON.stringify(['reviews', position.createdAt, position.id])).toString(
    'base64url',
  );
}

/** The position a review cursor names; 400 for any text `encodeReviewCursor` did not give. */
export function decodeReviewCursor(cursor: string): { createdAt: string; id: string } {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    value = undefined;
  }
  if (Array.isArray(value) && value.length === 3 && value[0] === 'reviews') {
    const [, createdAt, id] = value as unknown[];
    if (typeof createdAt === 'string' && isoTime.test(createdAt) && typeof id === 'string') {
      const position = { createdAt, id };
      if (/^[0-9a-f]{1,64}$/.test(id) && encodeReviewCursor(position) === cursor) return position;
    }
  }
  throw httpError(400, 'cursor is not one this list gave out');
}
