/*
 * Checks over raw sockets that the server ends slow requests, idle connections and a shutdown that
 * a client holds up. A test writes part of a request, or a whole one, and awaits closed, which
 * gives everything received once the socket is closed. The first suite shares one server with
 * deadlines of a few seconds; the shutdown test starts its own, since closing it is what is
 * tested.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type TestServer } from './testServer.js';

/** A raw connection that writes what it is given and collects what comes back until closed. */
function rawConnection(base: string) {
  const { port } = new URL(base);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // Without a listener, a reset connection would throw its 'error' event. 'close' still follows
  // it, so closed resolves with what had arrived.
  socket.on('error', () => {});
  return { socket, closed };
}

describe.each(backends)('deadlines on %s', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(backend, {
      requestTimeoutSeconds: 2,
      headersTimeoutSeconds: 1,
      keepAliveTimeoutSeconds: 1,
      idleTimeoutSeconds: 5,
    });
  });
  afterAll(() => server.close());

  test.each([
    [
      'a body sent a byte at a time',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
      ' ',
    ],
    ['headers that never end', 'GET /api/pets HTTP/1.1\r\nHost: x\r\n', 'X-More: yes\r\n'],
  ])(
    '%s is cut off with 408 { message }',
    async (_, start, more) => {
      const { socket, closed } = rawConnection(server.base);
      socket.write(start);
      // Keep the connection busy so only the request deadline can end it.
      const drip = setInterval(() => socket.writable && socket.write(more), 300);
      const answer = await closed;
      clearInterval(drip);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({
        message: 'The request took too long',
      });
    },
    20_000,
  );

  test('an idle kept-alive connection is closed', async () => {
    const { socket, closed } = rawConnection(server.base);
    // HTTP/1.1 keeps the connection open after the answer unless told otherwise, and the test
    // never ends it. If the server did not close it, closed would stay pending until the test
    // timed out.
    socket.write('GET /api/pets HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
  }, 20_000);
});

describe.each(backends)('shutting down on %s', (backend) => {
  test('a slow client does not hold a shutdown past its deadline', async () => {
    // Request and idle deadlines of 600 s lie far beyond the test's own 20 s, which leaves the 1 s
    // shutdown deadline to release the half-sent request.
    const server = await startServer(backend, {
      requestTimeoutSeconds: 600,
      idleTimeoutSeconds: 600,
      shutdownTimeoutSeconds: 1,
    });
    const { socket, closed } = rawConnection(server.base);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
    );
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    // Gives the server time to take in the headers and the first byte, so that closing meets a
    // request in progress.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.close();
    clearInterval(drip);
    await closed;
    // A new request after closing finds nobody listening.
    await expect(fetch(`${server.base}/api/pets`)).rejects.toThrow();
  }, 20_000);
});
