import { LiveMessage, type ChatMessage, type LivePush } from '@kovani/contract';
import Value from 'typebox/value';

/**
 * The live channel's protocol and one connection's state. A client opens a WebSocket at
 * `/api/chats/live`, signs in with its bearer token in the first message (never in the
 * address, which lands in logs), then watches the pets whose chat is open.
 *
 * Client to server: `{ type: "auth", token }` first, then `{ type: "watch", petId }` and
 * `{ type: "unwatch", petId }`. Server to client: `{ type: "ready" }` after signing in,
 * `{ type: "watching", petId }`, `{ type: "message", chatMessage }` and
 * `{ type: "error", message, petId? }` for a refused request that keeps the connection.
 */

/** Close codes: the client reconnects after any other, since these would fail again. */
export const closeCodes = {
  /** The first message was not a sign-in, or a message was no JSON request. */
  badMessage: 4400,
  /** The token matched no session, or its session expired or was ended. */
  signedOut: 4401,
  /** No sign-in arrived in time. */
  tooSlow: 4408,
  /** Requests arrive faster than they are answered, or past the socket's or account's budget. */
  overloaded: 1008,
  /** The account has as many live sockets open as it may; this one refreshes instead. */
  tooManySockets: 4429,
  /** The server is shutting down; another process may take over. */
  goingAway: 1001,
  /** The server failed to answer a request. */
  serverError: 1011,
} as const;

/** Largest message a client may send: a sign-in or a watch is well under 1 kB. */
export const maxClientMessageBytes = 4096;
/** Pets one connection may watch at once (one chat screen needs one). */
export const maxWatchedPets = 20;
/** Requests of one connection waiting for an answer; beyond that the client is flooding. */
export const maxQueuedRequests = 32;
/** Pushes waiting in one socket's buffer; a client that reads slower is cut off. */
const maxBufferedBytes = 1024 * 1024;

/** The parts of a `ws` socket the channel uses. */
export interface LiveSocket {
  readonly bufferedAmount: number;
  readonly readyState: number;
  send(data: string): void;
  ping(): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
  on(event: 'close' | 'pong', listener: () => void): void;
}

const openState = 1;

/** One connection: who signed in on it, what it watches, its requests in line. */
export class Watcher {
  userId: string | undefined;
  tokenHash = '';
  readonly pets = new Set<string>();
  /** Per watched pet, the conversations watched: their inquirers ('' for the seller's notes). */
  readonly conversations = new Map<string, Set<string>>();
  /** Answered a ping (or sent anything) since the last heartbeat. */
  alive = true;
  queued = 0;
  queue: Promise<void> = Promise.resolve();
  signInTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly socket: LiveSocket) {}

  get isOpen(): boolean {
    return this.socket.readyState === openState;
  }

  send(payload: string): void {
    if (!this.isOpen) return;
    // A client that stopped reading would hold every push in memory.
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(payload);
  }

  close(code: number, reason: string): void {
    clearTimeout(this.signInTimer);
    if (this.isOpen) this.socket.close(code, reason);
  }

  /** Pings, or cuts a connection that answered none since the last heartbeat. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    if (this.isOpen) this.socket.ping();
  }
}

/** A client's request: the JSON object it sent, or undefined for anything else. */
export function parseRequest(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The route's own rule for a pet id in a path. */
export function validPetId(petId: string): boolean {
  return petId.length >= 1 && petId.length <= 64 && !petId.includes('\u0000');
}

/** Every push is one of the contract's. */
function push(value: LivePush): string {
  return JSON.stringify(value);
}

export const readyPush = push({ type: 'ready' });

export function watchingPush(petId: string, inquirerId?: string): string {
  return push(
    inquirerId === undefined
      ? { type: 'watching', petId }
      : { type: 'watching', petId, with: inquirerId },
  );
}

export function errorPush(message: string, petId?: string): string {
  return push(petId === undefined ? { type: 'error', message } : { type: 'error', message, petId });
}

/** The message as `GET /api/chats/:petId` gives it: the contract's members, whatever else the row held. */
export function messagePush(row: ChatMessage & { inquirerId?: string | null }): string {
  const inquirer =
    row.inquirerId === undefined || row.inquirerId === null ? {} : { with: row.inquirerId };
  return push(
    Value.Clean(LiveMessage, {
      type: 'message',
      chatMessage: { ...row },
      ...inquirer,
    }) as LiveMessage,
  );
}
