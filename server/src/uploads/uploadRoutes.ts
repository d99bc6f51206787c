import type { FastifyPluginAsync } from 'fastify';
import { httpError } from '../httpError.js';
import { storedName } from './PhotoStore.js';

const types: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * Serves stored photos: their names are random and never reused, so they cache for a year.
 * Only names the store gives are looked up.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { hide: true } },
    async (request, reply) => {
      const { name } = request.params;
      const match = storedName.exec(name);
      if (match === null) throw httpError(404, 'Photo not found');
      const photo = await app.photos.open(name);
      if (photo === undefined) throw httpError(404, 'Photo not found');
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-length', photo.size)
        .type(types[match[1]])
        .send(photo.body);
    },
  );
};
