import { ErrorAnswer, photoWidths } from '@kovani/contract';
import Type from 'typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { prepare } from '../db/prepare.js';
import { httpError } from '../httpError.js';
import { typeOf, variantKey, widthsOf } from './photoObjects.js';
import type { VariantFormat } from './photoVariants.js';

/** A photo's address: its id, with the extension of a photo stored before variants. */
const photoName = /^([0-9a-f]{32})(?:\.(?:jpg|png|gif|webp))?$/;

const badWidth = `w must be one of ${photoWidths.join(', ')}`;

const photoSchema = {
  tags: ['photos'],
  summary:
    "A listing's photo: the largest stored, or with w the smallest stored at least w wide; WebP when Accept names image/webp, else JPEG. Immutable, with an ETag and Vary: Accept",
  params: Type.Object({
    name: Type.String({ description: "the photo's id, as its url names it" }),
  }),
  querystring: Type.Object({
    w: Type.Optional(Type.String({ description: `one of ${photoWidths.join(', ')}` })),
  }),
  response: { 400: ErrorAnswer, 404: ErrorAnswer },
};

/**
 * Serves the listings' photos at the width asked for and in the format the client takes. A
 * photo's id is never reused, so every answer caches for a year; the listing's row decides on
 * every request whether the photo is still shown.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const photoById = prepare(app.db, (id: string) =>
    app.db.selectFrom('petPhotos').select(['widths', 'original']).where('id', '=', id),
  );

  app.get<{ Params: { name: string }; Querystring: { w?: string } }>(
    '/uploads/:name',
    { schema: photoSchema },
    async (request, reply) => {
      const match = photoName.exec(request.params.name);
      if (match === null) throw httpError(404, 'Photo not found');
      const asked = widthAsked(request.query.w);
      const [row] = await photoById(match[1]);
      if (row === undefined) throw httpError(404, 'Photo not found');
      const widths = widthsOf(row.widths);
      let key: string;
      if (row.original !== null) {
        // Stored before variants: the one photo, whatever the width.
        key = row.original;
      } else {
        const width = widths.find((w) => w >= asked) ?? widths[widths.length - 1];
        key = variantKey(match[1], width, formatFor(request));
        reply.header('vary', 'Accept');
      }
      const etag = `"${key}"`;
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      const photo = await app.photos.open(key);
      if (photo === undefined) throw httpError(404, 'Photo not found');
      return reply.header('content-length', photo.size).type(typeOf(key)).send(photo.body);
    },
  );
};

/** The width asked for: one of the listed widths, or the largest when none is asked. */
function widthAsked(w: string | undefined): number {
  if (w === undefined) return Number.POSITIVE_INFINITY;
  const width = Number(w);
  if (!(photoWidths as readonly number[]).includes(width) || String(width) !== w) {
    throw httpError(400, badWidth);
  }
  return width;
}

/** WebP for a client whose Accept names it (and does not refuse it with q=0), else JPEG. */
function formatFor(request: FastifyRequest): VariantFormat {
  const accept = request.headers.accept ?? '';
  for (const range of accept.split(',')) {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') continue;
    const q = parameters.find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return 'webp';
  }
  return 'jpeg';
}
