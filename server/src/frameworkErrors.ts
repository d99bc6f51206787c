import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const jsonType = 'application/json; charset=utf-8';

const frameworkMessages: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
};

/** Failures the framework meets before a route runs (a bad escape, a too long id), as `{ message }`. */
export function handleFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
  const message = frameworkMessages[error.code] ?? STATUS_CODES[status] ?? 'Bad request';
  return reply.status(status).type(jsonType).send({ message });
}

/** Requests so malformed that HTTP itself failed (bad framing, huge headers, too slow). */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'Bad request'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${jsonType}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** While the server shuts down, new requests on open connections get 503 `{ message }`. */
export function refuseWhileClosing(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook: every request passes it, and it costs no promise.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply
      .status(503)
      .header('connection', 'close')
      .type(jsonType)
      .send({ message: 'The server is shutting down. Please try again.' });
  });
}

/**
 * Closing waits for the requests in flight; past the deadline every connection still open is
 * cut, so one slow client cannot hold a shutdown.
 */
export function closeConnectionsAfter(app: FastifyInstance, deadlineMs: number) {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    timer = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearTimeout(timer));
}
