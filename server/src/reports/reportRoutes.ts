/*
 * Takes a signed-in user's report through a fixed order of checks: name one target, look it up as
 * this reporter may see it, apply the policy, count it against the rate limit, then store it. The
 * store decides whether it is new.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { targetOf } from '@kovani/contract';
import { signedIn } from '../auth/sessions.js';
import { httpError } from '../httpError.js';
import { countAction } from '../limits.js';
import { reportRefusal } from './reportPolicy.js';
import { reportSchema } from './reportSchemas.js';
import type { ReportStore } from './reportStore.js';

/** Reports from people about listings, people and messages. */
export const reportRoutes: FastifyPluginAsyncTypebox<{ reports: ReportStore }> = async (
  app,
  { reports },
) => {
  app.post('/', { schema: reportSchema, onRequest: app.authenticate }, async (request, reply) => {
    const reporterId = signedIn(request).id;
    const target = targetOf(request.body);
    if (target === null) throw httpError(400, 'Name exactly one of petId, userId or messageId');
    const refusal = reportRefusal(reporterId, await reports.resolve(reporterId, target));
    if (refusal !== null) throw refusal;
    // Counted only after the refusals, so a 404 or 400 above uses up none of the reporter's
    // allowance; a repeat does.
    await countAction(app, 'report', reporterId, app.config.reportRateLimit);
    const text = (request.body.text ?? '').trim();
    // On a repeat, the id is the open report's and the new reason and text are dropped.
    const report = await reports.open(reporterId, target, request.body.reason, text);
    return reply
      .status(report.created ? 201 : 200)
      .send({ report: { id: report.id, status: 'open' as const } });
  });
};
