import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** Serves stored photos: their names are random and never reused, so they cache for a year. */
export const uploadRoutes: FastifyPluginAsync<{ directory: string }> = async (app, options) => {
  await app.register(fastifyStatic, {
    root: options.directory,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
};
