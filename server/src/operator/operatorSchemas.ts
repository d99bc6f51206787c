/*
 * Describes the two operator endpoints: what they accept and the shape of each answer by status.
 */
import {
  ErrorAnswer,
  OperatorActionAnswer,
  OperatorActionBody,
  OperatorReportsAnswer,
  OperatorReportsQuery,
} from '@kovani/contract';

/**
 * An empty scope list: the token is required, with no scopes named. This only documents the rule;
 * the routes' `onRequest` hook enforces it.
 */
const bearer = [{ bearer: [] }];

export const reportsSchema = {
  tags: ['operator'],
  summary:
    'Operators: reports by target, newest first, with their count, reasons and what was reported in its context',
  security: bearer,
  querystring: OperatorReportsQuery,
  response: { 200: OperatorReportsAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer },
};

/**
 * Unlike the reports, an action can answer 404, when the store finds no such target.
 */
export const actionSchema = {
  tags: ['operator'],
  summary:
    "Operators: hide or restore a listing or a message, suspend or reinstate a person, or dismiss a target's reports; kept with a note, the target's open reports closed with the outcome",
  security: bearer,
  body: OperatorActionBody,
  response: {
    201: OperatorActionAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
  },
};
