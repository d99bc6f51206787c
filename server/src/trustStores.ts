import type { FastifyInstance } from 'fastify';
import { blockRules } from './blocks/blockRules.js';
import { blockStore } from './blocks/blockStore.js';
import { operatorStore } from './operator/operatorStore.js';
import { reportStore } from './reports/reportStore.js';
import { reviewStore } from './reviews/reviewStore.js';
import { userStore } from './users/userStore.js';

/**
 * The stores of trust between strangers, made once for the app: every plugin that asks who
 * blocked whom or what a seller's rating is reads the same instance.
 */
export function trustStores(app: Pick<FastifyInstance, 'db' | 'now' | 'config'>) {
  const blocks = blockStore(app);
  return {
    reviews: reviewStore(app),
    users: userStore(app),
    blocks,
    blockRules: blockRules(app, blocks),
    reports: reportStore(app),
    operator: operatorStore(app),
  };
}

export type TrustStores = ReturnType<typeof trustStores>;
