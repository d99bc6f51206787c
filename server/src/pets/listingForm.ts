import '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { httpError } from '../httpError.js';

const textFields = ['name', 'category', 'age', 'description', 'price', 'ownerContact'] as const;
const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads the multipart listing form into the body the route schema checks: the texts trimmed,
 * "age" and "price" turned into numbers when they are written as such (so "2.5" stays text and
 * fails as "age must be a whole number"), and the photo's bytes kept aside.
 */
export async function readListingForm(
  request: FastifyRequest,
  maxPhotoBytes: number,
): Promise<{ body: Record<string, unknown>; photo: Buffer | undefined }> {
  const body: Record<string, unknown> = {};
  let photo: Buffer | undefined;
  const parts = request.parts({
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image') {
        part.file.resume();
        throw httpError(400, 'The photo must be sent in the "image" part');
      }
      photo = await part.toBuffer();
    } else if ((textFields as readonly string[]).includes(part.fieldname)) {
      if (part.valueTruncated) throw httpError(400, `${part.fieldname} is too long`);
      body[part.fieldname] = String(part.value);
    }
  }
  return { body: normalise(body), photo: photo?.length ? photo : undefined };
}

/** Texts trimmed; numbers written as numbers become numbers. */
function normalise(body: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = { ...body };
  for (const [key, value] of Object.entries(result)) {
    if (typeof value === 'string') result[key] = value.trim();
  }
  if (typeof result.age === 'string' && wholeNumber.test(result.age)) {
    result.age = Number(result.age);
  }
  if (typeof result.price === 'string' && decimalNumber.test(result.price)) {
    result.price = Number(result.price);
  }
  return result;
}
