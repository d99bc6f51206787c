import type { FastifyInstance } from 'fastify';
import { reviewStore } from './reviews/reviewStore.js';
import { userStore } from './users/userStore.js';

/**
 * The stores of trust between strangers, made once for the app: every plugin that asks who
 * blocked whom or what a seller's rating is reads the same instance.
 */
export function trustStores(app: Pick<FastifyInstance, 'db' | 'now' | 'config'>) {
  return {
    reviews: reviewStore(app),
    users: userStore(app),
  };
}

export type TrustStores = ReturnType<typeof trustStores>;
