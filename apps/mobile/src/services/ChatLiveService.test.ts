/** @jest-environment node */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import type { AddressInfo } from 'node:net';

import { loadEnvText } from '../platform/env';
import { unreachableUrl } from '../testing/serverProcess';
import {
  ChatLiveService,
  RETRY_BASE_MS,
  RETRY_MAX_MS,
  type LiveLink,
  type LiveSocket,
} from './ChatLiveService';

// Node 20 has no WebSocket of its own; `ws` is the one the server is built on.
const NodeWebSocket = require('ws') as {
  /**
   * The close listener is added beside the on... handlers, because the link assigns onclose itself
   * and would replace one set there.
   */
  new (url: string): LiveSocket & { addEventListener(type: 'close', listener: () => void): void };
  Server: new (options: { port: number; host: string }, ready: () => void) => TestServer;
};

interface TestSocket {
  on(event: 'message', listener: (data: Buffer) => void): void;
  send(data: string): void;
  terminate(): void;
}

interface TestServer {
  address(): AddressInfo;
  on(event: 'connection', listener: (socket: TestSocket) => void): void;
  close(): void;
}

describe('the address of the push channel', () => {
  // The last row covers three rules at once: surrounding spaces are dropped, the scheme matches in
  // capitals, and a path in the base address is kept.
  test.each([
    ['http://127.0.0.1:5001', 'ws://127.0.0.1:5001/api/chats/live'],
    ['https://pets.example.com', 'wss://pets.example.com/api/chats/live'],
    ['  HTTPS://pets.example.com/base  ', 'wss://pets.example.com/base/api/chats/live'],
  ])('a base address of %j gives %s', (base, live) => {
    loadEnvText(`API_BASE_URL=${base}`);
    expect(new ChatLiveService()._liveUrl).toBe(live);
  });
});

/** Real sockets, each creation stamped with the fake clock and its close awaited. */
function countedSockets() {
  // Holds the time of every socket creation, so its length is the first connection plus the
  // retries so far.
  const attempts: number[] = [];
  let closes = 0;
  const closeWaiters: { count: number; resolve: () => void }[] = [];
  const createSocket = (url: string) => {
    attempts.push(Date.now());
    const socket = new NodeWebSocket(url);
    // Handlers of one close event run in the same turn, and a waiting test resumes only after
    // them. By then the link has already set its retry timer, so the test can advance the clock.
    socket.addEventListener('close', () => {
      closes++;
      // Waiters stay in the list after they are resolved; resolving a promise again has no effect.
      closeWaiters.filter((w) => closes >= w.count).forEach((w) => w.resolve());
    });
    return socket;
  };
  // The count is a total since creation, not the number of further closes, and a total already
  // reached resolves at once.
  const closed = (count: number) =>
    closes >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => closeWaiters.push({ count, resolve }));
  return { attempts, createSocket, closed };
}

/** Only the retry timers are faked; the sockets keep their own event loop. */
function fakeRetryTimers() {
  // The functions listed here stay real because socket traffic and the setImmediate polling below
  // depend on them. setTimeout and Date are faked, so waits pass only when a test advances the
  // clock.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime'],
  });
}

const links: LiveLink[] = [];
// Links are closed before the real timers return, so that close() clears its pending retry with
// the same fake clearTimeout that belongs to the timer. splice(0) also empties the list for the
// next test.
afterEach(() => {
  links.splice(0).forEach((link) => link.close());
  jest.useRealTimers();
});

describe('reconnecting when the connection drops', () => {
  test('each retry waits twice as long as the one before, up to the cap', async () => {
    fakeRetryTimers();
    loadEnvText(`API_BASE_URL=${await unreachableUrl()}`);
    const sockets = countedSockets();
    // The jitter at its top: every wait is the whole ceiling.
    const live = new ChatLiveService({
      createSocket: sockets.createSocket,
      // A value just under 1, as Math.random gives: the first wait is 1000 * (0.5 + 0.4999995),
      // just short of 1000 ms.
      random: () => 0.999999,
    });
    links.push(live.open('token', { onMessage: () => undefined }));
    // Doubling from 1 s gives 1, 2, 4, 8 and 16; the sixth would be 32 and is cut to 30, where it
    // stays.
    const expected = [1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000);
    for (const [index, wait] of expected.entries()) {
      // The retry timer exists only once the failed socket has closed, so advancing the clock
      // earlier would skip nothing and the count would be wrong.
      await sockets.closed(index + 1);
      // Stopping 10 ms short proves that the retry does not come early; the next 10 ms prove that
      // it is not late.
      jest.advanceTimersByTime(wait - 10);
      expect(sockets.attempts).toHaveLength(index + 1);
      jest.advanceTimersByTime(10);
      expect(sockets.attempts).toHaveLength(index + 2);
    }
    expect(expected[0]).toBe(RETRY_BASE_MS);
    expect(expected.at(-1)).toBe(RETRY_MAX_MS);
  });

  test('the jitter shortens a wait to no less than half', async () => {
    fakeRetryTimers();
    loadEnvText(`API_BASE_URL=${await unreachableUrl()}`);
    const sockets = countedSockets();
    const live = new ChatLiveService({ createSocket: sockets.createSocket, random: () => 0 });
    links.push(live.open('token', { onMessage: () => undefined }));
    await sockets.closed(1);
    // With a random value of 0 the wait is 1000 * 0.5 = 500 ms, so nothing may happen at 499 and
    // the retry comes at 500.
    jest.advanceTimersByTime(RETRY_BASE_MS / 2 - 1);
    expect(sockets.attempts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets.attempts).toHaveLength(2);
  });

  test('a closed link tries no more', async () => {
    fakeRetryTimers();
    loadEnvText(`API_BASE_URL=${await unreachableUrl()}`);
    const sockets = countedSockets();
    const live = new ChatLiveService({ createSocket: sockets.createSocket, random: () => 0.5 });
    const link = live.open('token', { onMessage: () => undefined });
    await sockets.closed(1);
    // At this point a retry is already pending, so this checks that close() cancels it and not
    // merely that later drops are ignored.
    link.close();
    jest.advanceTimersByTime(10 * RETRY_MAX_MS);
    expect(sockets.attempts).toHaveLength(1);
  });

  test('after signing in again the waits start over, and the watched pets are watched again', async () => {
    // A socket server that signs anyone in and drops them on request, as a restart would.
    const requests: string[] = [];
    // Server-side sockets in order of connection, so index 0 is the first connection and each
    // reconnect adds one.
    const connected: TestSocket[] = [];
    const server = await new Promise<TestServer>((resolve) => {
      // Port 0 lets the system pick a free port, which is read from address() once the server is
      // listening.
      const created: TestServer = new NodeWebSocket.Server({ port: 0, host: '127.0.0.1' }, () =>
        resolve(created),
      );
    });
    server.on('connection', (socket) => {
      connected.push(socket);
      socket.on('message', (data) => {
        requests.push(data.toString());
        // The link sends its watch requests only after this "ready", which also resets its retry
        // count.
        if (JSON.parse(data.toString()).type === 'auth') socket.send('{"type":"ready"}');
      });
    });
    try {
      fakeRetryTimers();
      loadEnvText(`API_BASE_URL=http://127.0.0.1:${server.address().port}`);
      const sockets = countedSockets();
      const live = new ChatLiveService({
        createSocket: sockets.createSocket,
        random: () => 0.999999,
      });
      const link = live.open('the-token', { onMessage: () => undefined });
      links.push(link);
      // Called before sign-in, so the link only remembers the pet and sends the request when
      // "ready" arrives.
      link.watch('pet-1');
      // A watch request follows "ready", so counting those requests shows how many sign-ins the
      // link has completed. It polls with setImmediate because setTimeout is faked here.
      const signedIn = async (count: number) => {
        while (requests.filter((r) => r.includes('"watch"')).length < count) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      await signedIn(1);
      expect(requests).toEqual([
        '{"type":"auth","token":"the-token"}',
        '{"type":"watch","petId":"pet-1"}',
      ]);
      for (let drop = 1; drop <= 3; drop++) {
        connected[drop - 1].terminate();
        await sockets.closed(drop);
        // A connection that had signed in starts the waits again from the first.
        jest.advanceTimersByTime(RETRY_BASE_MS);
        // One base wait is enough after every drop only because signing in reset the count;
        // otherwise the second drop would need up to 2000 ms.
        expect(sockets.attempts).toHaveLength(drop + 1);
        await signedIn(drop + 1);
      }
      // The first connection and three reconnects each sign in once.
      expect(requests.filter((r) => r.includes('"auth"'))).toHaveLength(4);
    } finally {
      server.close();
    }
  });

  test('watching again after a drop names the newest message pushed, so the server sends what came since', async () => {
    const requests: string[] = [];
    const connected: TestSocket[] = [];
    const server = await new Promise<TestServer>((resolve) => {
      const created: TestServer = new NodeWebSocket.Server({ port: 0, host: '127.0.0.1' }, () =>
        resolve(created),
      );
    });
    // The id doubles as the message text; only the id, pet and time matter to what the link
    // remembers.
    const message = (id: string, createdAt: string) =>
      JSON.stringify({
        type: 'message',
        chatMessage: { id, petId: 'pet-1', senderId: 'u', senderName: 'U', message: id, createdAt },
      });
    server.on('connection', (socket) => {
      connected.push(socket);
      socket.on('message', (data) => {
        requests.push(data.toString());
        const request = JSON.parse(data.toString());
        if (request.type === 'auth') socket.send('{"type":"ready"}');
        // Sent at the same moment, announced out of order.
        if (request.type === 'watch' && connected.length === 1) {
          // m2 is 100 ms newer but is pushed first, so a link that remembered the last arrival
          // would resume after m1. Only the first connection pushes, which keeps the reconnect's
          // request free of new messages.
          socket.send(message('m2', '2026-12-19T21:20:00.200Z'));
          socket.send(message('m1', '2026-12-19T21:20:00.100Z'));
        }
      });
    });
    try {
      loadEnvText(`API_BASE_URL=http://127.0.0.1:${server.address().port}`);
      const received: string[] = [];
      const link = new ChatLiveService({
        createSocket: (url) => new NodeWebSocket(url),
        // Real timers run in this test, and 0 gives the shortest first retry, 500 ms.
        random: () => 0,
      }).open('the-token', {
        onMessage: (chatMessage) => received.push(String(chatMessage.id)),
      });
      links.push(link);
      link.watch('pet-1');
      // Both messages must arrive before the drop, or the out-of-order case would not be tested.
      while (received.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      connected[0].terminate();
      while (requests.filter((r) => r.includes('"watch"')).length < 2) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The first request has no "after" because nothing had been pushed yet; the second names m2.
      expect(requests.filter((r) => r.includes('"watch"'))).toEqual([
        '{"type":"watch","petId":"pet-1"}',
        '{"type":"watch","petId":"pet-1","after":"m2"}',
      ]);
    } finally {
      server.close();
    }
  }, 10_000);
});
