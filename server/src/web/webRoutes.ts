import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** The client's web build at "/". Paths it does not know go to index.html (set by the app). */
export const webRoutes: FastifyPluginAsync<{ directory: string }> = async (app, options) => {
  await app.register(fastifyStatic, {
    root: options.directory,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
  });
};
