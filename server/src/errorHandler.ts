/*
 * Turns whatever a request handler throws into a status and a `{ message }` body, and answers
 * unknown routes in the same shape. An error passes through a fixed series of checks, and the
 * first that matches sends the reply: deliberate HTTP errors, schema validation, a lost database,
 * multipart parser failures, then the rest by status. Validation errors take a side path that
 * rewords the validator's keyword and parameters as one sentence. Refused requests are logged at
 * debug level at most, while unexpected failures are logged as errors.
 */
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { isDatabaseUnavailable } from './db/createDatabase.js';
import { HttpError } from './httpError.js';

/** Texts for failures whose own message is not meant for clients. */
const statusTexts: Record<number, string> = {
  400: 'Bad request',
  401: 'Not signed in',
  403: 'Not allowed',
  404: 'Not found',
  405: 'Method not allowed',
  406: 'Not acceptable',
  409: 'Conflict',
  413: 'Upload is too large',
  415: 'Unsupported content type',
  429: 'Too many requests',
  500: 'Internal server error',
};

/** Fastify's own client errors whose messages are plain and safe to pass on. */
const passedOnCodes = new Set([
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_MP_PREMATURE_CLOSE',
]);

/** Turns every failure into `{ message }`; stack traces, SQL and paths stay in the log. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    if (error.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return reply.status(error.statusCode).send({ message: error.message });
  }
  // Fastify gives validation errors status 400, so this must come before the status check below,
  // which would reduce them to "Bad request".
  if (error.validation) {
    return reply
      .status(400)
      .send({ message: validationMessage(error.validation, error.validationContext) });
  }
  if (isDatabaseUnavailable(error)) {
    // The loss itself is logged once by the database pool; each refused request only here.
    request.log.debug({ err: error }, 'database unavailable');
    return reply
      .status(503)
      .header('retry-after', '5')
      .send({ message: 'The service is briefly unavailable. Please try again in a moment.' });
  }
  // Only errors without a status are matched by text. Unrecognised here, they would count as 500
  // although the client's body is at fault.
  const malformed = error.statusCode === undefined ? malformedForm(error.message) : undefined;
  if (malformed !== undefined) {
    request.log.debug({ err: error }, 'malformed form');
    return reply.status(400).send({ message: malformed });
  }
  // An error without a status counts as 500. Any status outside 400 to 499 is also answered as
  // 500, so a thrown 502 reaches the client as 500.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.debug({ err: error }, 'request refused');
    // The error's own text goes out only for listed codes. Otherwise the status picks a fixed
    // text: an unlisted 409 gives "Conflict", and 418, having no entry, gives "Request failed".
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'Body is not valid JSON'
        : passedOnCodes.has(error.code)
          ? capitalise(error.message)
          : (statusTexts[status] ?? 'Request failed');
    return reply.status(status).send({ message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ message: statusTexts[500] });
}

/** The multipart parser's own failures, each a fault of the body, named for the client. */
function malformedForm(message: string): string | undefined {
  if (/^Multipart: Boundary not found|^Boundary required/.test(message)) {
    return 'The form has no boundary: its content type must name one';
  }
  if (/^The needle (cannot|has to)/.test(message)) {
    return "The form's boundary must be 1 to 70 characters";
  }
  // The `^` binds only to the first alternative; the second matches anywhere in the message.
  if (/^Unexpected end of multipart data|terminated early due to unexpected end/.test(message)) {
    return 'The form ended before its closing boundary';
  }
  return undefined;
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  // The query string is cut off, so `/pets?x=1` is reported as `/pets`.
  return reply
    .status(404)
    .send({ message: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
}

/** One readable sentence naming the first field that failed, e.g. "age must be a whole number". */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0];
  if (error === undefined) return 'Invalid request';
  const params = error.params as Record<string, unknown>;
  // Turns a JSON pointer into a dotted path: `/photos/0/url` becomes `photos.0.url`. It is empty
  // when the whole value failed.
  const path = error.instancePath.split('/').filter(Boolean).join('.');
  // A missing field is reported at its parent, so its name comes from the parameters, as a list or
  // a single name. Parent `/address` with `city` missing gives "address.city is required".
  if (error.keyword === 'required') {
    const missing = params.requiredProperties ?? params.missingProperty;
    const first = Array.isArray(missing) ? missing[0] : missing;
    return `${[path, first].filter(Boolean).join('.')} is required`;
  }
  const subject = path || (context === 'body' ? 'The body' : (context ?? 'The request'));
  if (error.keyword === 'const') {
    // A choice among texts fails once per text: name them all, not only the first.
    const allowed = errors
      .filter((other) => other.keyword === 'const' && other.instancePath === error.instancePath)
      .map((other) => JSON.stringify((other.params as Record<string, unknown>).allowedValue));
    // Three allowed values read `must be "a", "b" or "c"`; a single one falls through to `rule`.
    if (allowed.length > 1) {
      return `${subject} must be ${allowed.slice(0, -1).join(', ')} or ${allowed.at(-1)}`;
    }
  }
  return `${subject} ${rule(error.keyword, params, error.message)}`;
}

/**
 * Words the predicate that follows the subject. Keywords without a case keep the validator's own
 * message.
 */
function rule(keyword: string, params: Record<string, unknown>, fallback: string | undefined) {
  switch (keyword) {
    case 'type':
      return typeRule(String(params.type));
    case 'minimum':
      return params.limit === 0
        ? 'must not be negative'
        : `must be at least ${String(params.limit)}`;
    case 'maximum':
      return `must be at most ${String(params.limit)}`;
    case 'minLength':
      return params.limit === 1
        ? 'must not be empty'
        : `must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `must be at most ${String(params.limit)} characters`;
    case 'const':
      return `must be ${JSON.stringify(params.allowedValue)}`;
    case 'additionalProperties':
      return 'has an unknown member';
    default:
      return fallback ?? 'is invalid';
  }
}

function typeRule(type: string) {
  switch (type) {
    case 'integer':
      return 'must be a whole number';
    case 'number':
      return 'must be a number';
    case 'string':
      return 'must be text';
    case 'boolean':
      return 'must be true or false';
    case 'object':
      return 'must be a JSON object';
    default:
      return `must be ${type}`;
  }
}

function capitalise(text: string) {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
