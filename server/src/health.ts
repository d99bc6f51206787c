import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import Type from 'typebox';
import { httpError } from './httpError.js';
import { ErrorAnswer } from './schemas.js';

const Status = Type.Object({ status: Type.String() });

// A load balancer asks often and gives up soon; a database that does not answer in time is down.
const readyDeadlineMs = 3000;

/** For load balancers: whether the process is up, and whether it can reach its database. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/health',
    { schema: { tags: ['health'], summary: 'The process is up', response: { 200: Status } } },
    async () => ({ status: 'ok' }),
  );

  app.get(
    '/ready',
    {
      schema: {
        tags: ['health'],
        summary: 'The database answers',
        response: { 200: Status, 503: ErrorAnswer },
      },
    },
    async () => {
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('database deadline')), readyDeadlineMs);
      });
      try {
        await Promise.race([sql`select 1`.execute(app.db), deadline]);
      } catch (error) {
        app.log.warn({ err: error }, 'database not reachable');
        throw httpError(503, 'The database is not reachable');
      } finally {
        clearTimeout(timer);
      }
      return { status: 'ready' };
    },
  );
};
