/*
 * Describes the account deletion and export routes for Fastify's validation and the API document,
 * using the shared contract's types.
 */
import { AccountExport, DeleteAccountBody, ErrorAnswer, MessageAnswer } from '@kovani/contract';

const bearer = [{ bearer: [] }];

/**
 * A wrong password answers 400, a delivery still pending 409, and too many attempts 429.
 */
export const deleteAccountSchema = {
  tags: ['auth'],
  summary:
    'Delete the account, confirmed with its password: its sessions end; orders and messages stay for the other party, signed "Deleted user"',
  security: bearer,
  body: DeleteAccountBody,
  response: {
    200: MessageAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    409: ErrorAnswer,
    429: ErrorAnswer,
  },
};

export const exportSchema = {
  tags: ['auth'],
  summary: 'Everything the server holds about the account, as one JSON document',
  security: bearer,
  response: { 200: AccountExport, 401: ErrorAnswer },
};
