/*
 * Fastify checks the body and shapes each answer by this; 200 and 201 share one shape, differing
 * only in status.
 */
import { ErrorAnswer, ReportAnswer, ReportBody } from '@kovani/contract';

export const reportSchema = {
  tags: ['reports'],
  summary:
    'Report a listing, a person or a message (exactly one); a repeat answers 200 with the open report',
  security: [{ bearer: [] }],
  body: ReportBody,
  response: {
    200: ReportAnswer,
    201: ReportAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    404: ErrorAnswer,
    429: ErrorAnswer,
  },
};
