import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { httpError } from '../httpError.js';

const types: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The names the photo store gives: 128 random bits and the format's extension. */
const storedName = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * Serves stored photos: their names are random and never reused, so they cache for a year.
 * Only names the store gives are looked up, and only a regular file is served: a symbolic
 * link placed in the folder is never followed.
 */
export const uploadRoutes: FastifyPluginAsync<{ directory: string }> = async (app, options) => {
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { hide: true } },
    async (request, reply) => {
      const { name } = request.params;
      const match = storedName.exec(name);
      if (match === null) throw httpError(404, 'Photo not found');
      const path = join(options.directory, name);
      const info = await lstat(path).catch(() => undefined);
      if (info === undefined || !info.isFile()) throw httpError(404, 'Photo not found');
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-length', info.size)
        .type(types[match[1]])
        .send(createReadStream(path));
    },
  );
};
