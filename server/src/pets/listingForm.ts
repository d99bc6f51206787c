import '@fastify/multipart';
import {
  listingMemberNames,
  listingMembers,
  maxListingPhotos,
  type ListingMember,
} from '@kovani/contract';
import { decimalNumber, wholeNumber } from '@kovani/contract/listingRules';
import type { FastifyRequest } from 'fastify';
import { httpError } from '../httpError.js';
import { tooManyPhotos } from './petPhotos.js';

/**
 * The text parts read: every member of a listing, and an edit's `photos` (the kept ones); the
 * photos come as "image" files.
 */
const textFields: readonly string[] = [...listingMemberNames, 'photos'];

/** How each number of a listing is written in a form, by its type in the contract. */
const numberForms = Object.fromEntries(
  listingMemberNames.flatMap((member): [ListingMember, RegExp][] => {
    const { type } = listingMembers[member];
    if (type === 'integer') return [[member, wholeNumber]];
    if (type === 'number') return [[member, decimalNumber]];
    return [];
  }),
) as Partial<Record<ListingMember, RegExp>>;

/**
 * Reads the multipart listing form into the body the route schema checks: the texts trimmed,
 * the numbers ("age", "price") turned into numbers when they are written as such (so "2.5"
 * stays text and fails as "age must be a whole number"), and the photos' bytes kept aside in
 * order; a ninth photo is refused as it begins.
 */
export async function readListingForm(
  request: FastifyRequest,
  maxPhotoBytes: number,
): Promise<{ body: Record<string, unknown>; photos: Buffer[] }> {
  const body: Record<string, unknown> = {};
  const photos: Buffer[] = [];
  const parts = request.parts({
    limits: {
      fileSize: maxPhotoBytes,
      files: maxListingPhotos + 1,
      fields: 20,
      fieldSize: 64 * 1024,
    },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image') {
        part.file.resume();
        throw httpError(400, 'The photo must be sent in the "image" part');
      }
      if (photos.length === maxListingPhotos) {
        part.file.resume();
        throw httpError(400, tooManyPhotos);
      }
      const photo = await part.toBuffer();
      // An empty file part is a form's empty file input, no photo.
      if (photo.length > 0) photos.push(photo);
    } else if (textFields.includes(part.fieldname)) {
      if (part.valueTruncated) throw httpError(400, `${part.fieldname} is too long`);
      body[part.fieldname] = String(part.value);
    }
  }
  return { body: normalise(body), photos };
}

/** Texts trimmed; numbers written as numbers become numbers. */
function normalise(body: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = { ...body };
  for (const [key, value] of Object.entries(result)) {
    if (typeof value === 'string') result[key] = value.trim();
  }
  for (const [member, form] of Object.entries(numberForms)) {
    const value = result[member];
    if (typeof value === 'string' && form.test(value)) result[member] = Number(value);
  }
  return result;
}
