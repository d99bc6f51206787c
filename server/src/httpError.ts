/** The one way a route fails on purpose: a status and a message the client may show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For a refusal that passes: when to ask again, sent as `Retry-After`. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function httpError(
  statusCode: number,
  message: string,
  retryAfterSeconds?: number,
): HttpError {
  return new HttpError(statusCode, message, retryAfterSeconds);
}
