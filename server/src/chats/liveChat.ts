import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { tokenDigest } from '../auth/tokens.js';
import { prepare } from '../db/prepare.js';
import { httpError } from '../httpError.js';

/**
 * The push channel of the conversations, at `/api/chats/live`. A client opens a WebSocket,
 * signs in with its bearer token in the first message (never in the address, which lands in
 * logs), then watches the pets whose chat is open; every new message of a watched
 * conversation is pushed to each watcher allowed to read it, by the rule of
 * `GET /api/chats/:petId`.
 *
 * Client to server: `{ type: "auth", token }` first, then `{ type: "watch", petId }` and
 * `{ type: "unwatch", petId }`. Server to client: `{ type: "ready" }` after signing in,
 * `{ type: "watching", petId }`, `{ type: "message", chatMessage }` and
 * `{ type: "error", message, petId? }` for a refused request that keeps the connection.
 *
 * Messages cross processes through the database: on PostgreSQL each process keeps one
 * listening connection and a posted message is announced with NOTIFY (its id and pet id);
 * on SQLite each process checks the newest message sequence a few times a second. Either
 * way a process reads each new message once and hands it to its own watchers.
 */

/** Close codes: the client reconnects after any other, since these would fail again. */
export const closeCodes = {
  /** The first message was not a sign-in, or a message was no JSON request. */
  badMessage: 4400,
  /** The token matched no session, or its session expired or was ended. */
  signedOut: 4401,
  /** No sign-in arrived in time. */
  tooSlow: 4408,
  /** Requests arrive faster than they are answered. */
  overloaded: 1008,
  /** The server is shutting down; another process may take over. */
  goingAway: 1001,
} as const;

export interface LiveChatOptions {
  /** Pings go out this often; a connection that answered none since the last is cut. */
  heartbeatMs?: number;
  /** Sessions of open connections are checked this often, so a signed-out token loses them. */
  sessionCheckMs?: number;
  /** Time allowed for the sign-in message. */
  signInMs?: number;
  /** On SQLite, how often the newest message is checked for. */
  pollMs?: number;
}

/** Largest message a client may send: a sign-in or a watch is well under 1 kB. */
const maxClientMessageBytes = 4096;
/** Pets one connection may watch at once (one chat screen needs one). */
export const maxWatchedPets = 20;
/** Requests of one connection waiting for an answer; beyond that the client is flooding. */
const maxQueuedRequests = 32;
/** Pushes waiting in one socket's buffer; a client that reads slower is cut off. */
const maxBufferedBytes = 1024 * 1024;
/** Messages read at once by a SQLite check. */
const pollPage = 500;
/** NOTIFY channel shared by every process on the database. */
const channel = 'kovani_chat_messages';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hands a stored message to the watchers of its conversation in every process. */
    liveChat: LiveChat;
  }
}

/** The parts of a `ws` socket the channel uses. */
interface LiveSocket {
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

interface StoredMessage {
  id: string;
  petId: string;
  senderId: string;
  senderName: string;
  message: string;
  createdAt: string;
}

/** A message as read for pushing: with its pet's seller, who decides who may read it. */
type PushedMessage = StoredMessage & { ownerId: string };

class Watcher {
  userId: string | undefined;
  tokenHash = '';
  readonly pets = new Set<string>();
  /** Answered a ping (or sent anything) since the last heartbeat. */
  alive = true;
  queued = 0;
  queue: Promise<void> = Promise.resolve();
  signInTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly socket: LiveSocket) {}

  send(payload: string): void {
    if (this.socket.readyState !== openState) return;
    // A client that stopped reading would hold every push in memory.
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(payload);
  }

  close(code: number, reason: string): void {
    clearTimeout(this.signInTimer);
    if (this.socket.readyState === openState) this.socket.close(code, reason);
  }
}

/** Registers the channel on the app: the WebSocket route and `app.liveChat`. */
export async function liveChat(app: FastifyInstance, options: LiveChatOptions = {}) {
  await app.register(websocket, {
    options: { maxPayload: maxClientMessageBytes },
    // A client vanishing mid-frame is routine for phones; it is no server error.
    errorHandler(error, socket) {
      app.log.debug({ err: error }, 'live chat connection failed');
      socket.terminate();
    },
    preClose(done) {
      for (const socket of app.websocketServer.clients) {
        socket.close(closeCodes.goingAway, 'Server shutting down');
      }
      app.websocketServer.close(() => done());
    },
  });
  const hub = new LiveChat(app, options);
  app.decorate('liveChat', hub);
  app.addHook('onReady', () => hub.start());
  app.addHook('onClose', () => hub.stop());
  app.route({
    method: 'GET',
    url: '/api/chats/live',
    schema: { hide: true },
    handler: async () => {
      throw httpError(426, 'This address takes a WebSocket connection');
    },
    wsHandler: (socket) => hub.accept(socket as unknown as LiveSocket),
  });
}

export class LiveChat {
  private readonly watchers = new Set<Watcher>();
  private readonly watchersByPet = new Map<string, Set<Watcher>>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly heartbeatMs: number;
  private readonly sessionCheckMs: number;
  private readonly signInMs: number;
  private readonly pollMs: number;
  private readonly source: MessageSource;
  /** Pushes go out one batch at a time, so every watcher gets a conversation in order. */
  private deliveries: Promise<void> = Promise.resolve();

  private readonly findSession;
  private readonly findSeller;

  constructor(
    private readonly app: FastifyInstance,
    options: LiveChatOptions,
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 30_000;
    this.sessionCheckMs = options.sessionCheckMs ?? 10_000;
    this.signInMs = options.signInMs ?? 10_000;
    this.pollMs = options.pollMs ?? 200;
    const database = app.config.database;
    this.source =
      database.dialect === 'postgres'
        ? new NotifySource(app, database.url, (ids) => this.deliverIds(ids), this)
        : new SequenceSource(app, this.pollMs, (messages) => this.deliver(messages), this);
    this.findSession = prepare(app.db, (tokenHash: string) =>
      app.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.userId')
        .select(['users.id', 'sessions.expiresAt'])
        .where('sessions.tokenHash', '=', tokenHash),
    );
    this.findSeller = prepare(app.db, (petId: string) =>
      app.db.selectFrom('pets').select('ownerId').where('id', '=', petId),
    );
  }

  /** Pets watched by someone in this process. */
  isWatched(petId: string): boolean {
    return this.watchersByPet.has(petId);
  }

  get hasWatchers(): boolean {
    return this.watchersByPet.size > 0;
  }

  async start(): Promise<void> {
    const every = (ms: number, work: () => void) => {
      const timer = setInterval(work, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.heartbeatMs, () => this.heartbeat());
    every(this.sessionCheckMs, () => void this.checkSessions().catch((error) => this.fail(error)));
    await this.source.start();
  }

  async stop(): Promise<void> {
    this.timers.forEach(clearInterval);
    this.timers.length = 0;
    await this.source.stop();
    await this.deliveries;
  }

  /**
   * Announces a message the caller has just stored. It never fails the caller: the message
   * is kept either way, and open chats fetch it on their next refresh.
   */
  publish(message: { id: string; petId: string }): void {
    this.source.announce(message).catch((error) => this.fail(error));
  }

  accept(socket: LiveSocket): void {
    const watcher = new Watcher(socket);
    this.watchers.add(watcher);
    watcher.signInTimer = setTimeout(
      () => watcher.close(closeCodes.tooSlow, 'Sign in first'),
      this.signInMs,
    );
    socket.on('pong', () => (watcher.alive = true));
    socket.on('close', () => this.forget(watcher));
    socket.on('message', (data, isBinary) => {
      watcher.alive = true;
      if (++watcher.queued > maxQueuedRequests) {
        watcher.close(closeCodes.overloaded, 'Too many requests');
        return;
      }
      // One request at a time, so a watch sent right after the sign-in waits for it.
      watcher.queue = watcher.queue
        .then(() => this.receive(watcher, isBinary ? undefined : data.toString('utf8')))
        .catch((error) => {
          this.fail(error);
          watcher.close(1011, 'Server error');
        })
        .finally(() => watcher.queued--);
    });
  }

  private async receive(watcher: Watcher, text: string | undefined): Promise<void> {
    if (watcher.socket.readyState !== openState) return;
    const request = parseRequest(text);
    if (watcher.userId === undefined) {
      if (request?.type !== 'auth' || typeof request.token !== 'string') {
        watcher.close(closeCodes.badMessage, 'The first message must sign in');
        return;
      }
      await this.signIn(watcher, request.token);
      return;
    }
    const petId = request?.petId;
    if (request === undefined || typeof petId !== 'string' || !validPetId(petId)) {
      watcher.send(errorPush('Send a watch or unwatch with a pet id'));
      return;
    }
    if (request.type === 'watch') await this.watch(watcher, petId);
    else if (request.type === 'unwatch') this.unwatch(watcher, petId);
    else watcher.send(errorPush('Send a watch or unwatch with a pet id', petId));
  }

  private async signIn(watcher: Watcher, token: string): Promise<void> {
    const tokenHash = tokenDigest(token);
    const [session] = token.length > 512 ? [] : await this.findSession(tokenHash);
    if (session === undefined || session.expiresAt <= this.app.now().toISOString()) {
      watcher.close(closeCodes.signedOut, 'Your session is not valid. Please sign in again.');
      return;
    }
    clearTimeout(watcher.signInTimer);
    watcher.userId = session.id;
    watcher.tokenHash = tokenHash;
    watcher.send(JSON.stringify({ type: 'ready' }));
  }

  private async watch(watcher: Watcher, petId: string): Promise<void> {
    if (!watcher.pets.has(petId)) {
      if (watcher.pets.size >= maxWatchedPets) {
        watcher.send(errorPush(`At most ${maxWatchedPets} conversations at once`, petId));
        return;
      }
      const [pet] = await this.findSeller(petId);
      if (pet === undefined) {
        watcher.send(errorPush('Pet not found', petId));
        return;
      }
      // The first watcher of this process starts from now, not from the last check.
      if (!this.hasWatchers) await this.source.catchUp();
      if (watcher.socket.readyState !== openState) return;
      watcher.pets.add(petId);
      let watching = this.watchersByPet.get(petId);
      if (watching === undefined) {
        watching = new Set();
        this.watchersByPet.set(petId, watching);
      }
      watching.add(watcher);
    }
    watcher.send(JSON.stringify({ type: 'watching', petId }));
  }

  private unwatch(watcher: Watcher, petId: string): void {
    watcher.pets.delete(petId);
    const watching = this.watchersByPet.get(petId);
    watching?.delete(watcher);
    if (watching?.size === 0) this.watchersByPet.delete(petId);
  }

  private forget(watcher: Watcher): void {
    clearTimeout(watcher.signInTimer);
    this.watchers.delete(watcher);
    for (const petId of [...watcher.pets]) this.unwatch(watcher, petId);
  }

  /** Reads announced messages by id and pushes them. */
  private deliverIds(ids: string[]): Promise<void> {
    return this.inTurn(async () => {
      const messages = await this.app.db
        .selectFrom('chatMessages')
        .innerJoin('pets', 'pets.id', 'chatMessages.petId')
        .select([...pushedColumns, 'chatMessages.seq'])
        .where('chatMessages.id', 'in', ids)
        .execute();
      messages.sort((a, b) => Number(a.seq) - Number(b.seq));
      await this.push(messages);
    });
  }

  private deliver(messages: PushedMessage[]): Promise<void> {
    return this.inTurn(() => this.push(messages));
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.deliveries.then(work);
    this.deliveries = turn.catch((error) => this.fail(error));
    return turn;
  }

  private async push(messages: PushedMessage[]): Promise<void> {
    const sends: { watcher: Watcher; payload: string }[] = [];
    for (const { ownerId, ...chatMessage } of messages) {
      const watching = this.watchersByPet.get(chatMessage.petId);
      if (watching === undefined) continue;
      const payload = JSON.stringify({ type: 'message', chatMessage: pickMessage(chatMessage) });
      for (const watcher of watching) {
        // The seller reads everything; anyone else their own messages and the seller's.
        const userId = watcher.userId;
        if (
          userId === ownerId ||
          userId === chatMessage.senderId ||
          chatMessage.senderId === ownerId
        ) {
          sends.push({ watcher, payload });
        }
      }
    }
    if (sends.length === 0) return;
    // A token signed out a moment ago gets nothing more, in whichever process it ended.
    const valid = await this.validTokens([...new Set(sends.map((send) => send.watcher))]);
    for (const { watcher, payload } of sends) {
      if (valid.has(watcher)) watcher.send(payload);
    }
  }

  /** The watchers whose session still holds; the others are closed. */
  private async validTokens(watchers: Watcher[]): Promise<Set<Watcher>> {
    const now = this.app.now().toISOString();
    const live = new Map<string, string>();
    for (let start = 0; start < watchers.length; start += 500) {
      const hashes = [...new Set(watchers.slice(start, start + 500).map((w) => w.tokenHash))];
      const rows = await this.app.db
        .selectFrom('sessions')
        .select(['tokenHash', 'expiresAt'])
        .where('tokenHash', 'in', hashes)
        .execute();
      for (const row of rows) live.set(row.tokenHash, row.expiresAt);
    }
    const valid = new Set<Watcher>();
    for (const watcher of watchers) {
      const expiresAt = live.get(watcher.tokenHash);
      if (expiresAt !== undefined && expiresAt > now) valid.add(watcher);
      else watcher.close(closeCodes.signedOut, 'Your session has ended. Please sign in again.');
    }
    return valid;
  }

  private async checkSessions(): Promise<void> {
    const signedIn = [...this.watchers].filter((watcher) => watcher.userId !== undefined);
    if (signedIn.length > 0) await this.validTokens(signedIn);
  }

  private heartbeat(): void {
    for (const watcher of this.watchers) {
      if (!watcher.alive) {
        watcher.socket.terminate();
        continue;
      }
      watcher.alive = false;
      if (watcher.socket.readyState === openState) watcher.socket.ping();
    }
  }

  fail(error: unknown): void {
    this.app.log.error({ err: error }, 'live chat failed');
  }
}

const pushedColumns = [
  'chatMessages.id',
  'chatMessages.petId',
  'chatMessages.senderId',
  'chatMessages.senderName',
  'chatMessages.message',
  'chatMessages.createdAt',
  'pets.ownerId',
] as const;

/** The message as `GET /api/chats/:petId` gives it, whatever else the row held. */
function pickMessage(row: StoredMessage): StoredMessage {
  const { id, petId, senderId, senderName, message, createdAt } = row;
  return { id, petId, senderId, senderName, message, createdAt };
}

function parseRequest(text: string | undefined): Record<string, unknown> | undefined {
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
function validPetId(petId: string): boolean {
  return petId.length >= 1 && petId.length <= 64 && !petId.includes('\u0000');
}

function errorPush(message: string, petId?: string): string {
  return JSON.stringify(
    petId === undefined ? { type: 'error', message } : { type: 'error', message, petId },
  );
}

/** Where a process learns of messages stored by any process. */
interface MessageSource {
  start(): Promise<void>;
  stop(): Promise<void>;
  announce(message: { id: string; petId: string }): Promise<void>;
  /** Called before the first watcher is added: what was stored until now is not pushed. */
  catchUp(): Promise<void>;
}

/**
 * SQLite: every process shares one file on one machine, and message sequences are handed out
 * under the write lock, so they become visible in order. Each process remembers the newest it
 * has seen and reads only what lies beyond: one indexed read a few times a second while
 * anyone watches, and at once when this process stored the message.
 */
class SequenceSource implements MessageSource {
  private seen = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking: Promise<void> | undefined;
  private again = false;
  private readonly newest;

  constructor(
    private readonly app: FastifyInstance,
    private readonly pollMs: number,
    private readonly deliver: (messages: PushedMessage[]) => Promise<void>,
    private readonly hub: LiveChat,
  ) {
    this.newest = prepare(app.db, () =>
      app.db.selectFrom('chatMessages').select((eb) => eb.fn.max('seq').as('seq')),
    );
  }

  async start(): Promise<void> {
    this.seen = await this.readNewest();
    // Nobody watching, nothing to read: an idle process asks the database nothing.
    this.timer = setInterval(() => {
      if (this.hub.hasWatchers) void this.check();
    }, this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.checking;
  }

  async announce(): Promise<void> {
    if (this.hub.hasWatchers) await this.check();
  }

  catchUp(): Promise<void> {
    return this.check();
  }

  /** One check at a time; a request during one runs another right after it. */
  private check(): Promise<void> {
    if (this.checking !== undefined) {
      this.again = true;
      return this.checking;
    }
    this.checking = (async () => {
      try {
        do {
          this.again = false;
          await this.readNew();
        } while (this.again);
      } catch (error) {
        this.hub.fail(error);
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }

  private async readNew(): Promise<void> {
    if (!this.hub.hasWatchers) {
      // Nothing to push; only keep up, so a first watcher gets no messages from before it.
      this.seen = Math.max(this.seen, await this.readNewest());
      return;
    }
    for (;;) {
      const rows = await this.app.db
        .selectFrom('chatMessages')
        .innerJoin('pets', 'pets.id', 'chatMessages.petId')
        .select([...pushedColumns, 'chatMessages.seq'])
        .where('chatMessages.seq', '>', this.seen)
        .orderBy('chatMessages.seq', 'asc')
        .limit(pollPage)
        .execute();
      if (rows.length === 0) return;
      this.seen = Number(rows[rows.length - 1].seq);
      await this.deliver(rows.filter((row) => this.hub.isWatched(row.petId)));
      if (rows.length < pollPage) return;
    }
  }

  private async readNewest(): Promise<number> {
    const [row] = await this.newest();
    return Number(row?.seq ?? 0);
  }
}

/**
 * PostgreSQL: sequences are not visible in order across transactions, so the process that
 * stored a message announces it with NOTIFY after the commit, and each process's one
 * listening connection hears it once. Announcements of the same moment are read together.
 */
class NotifySource implements MessageSource {
  private client: pg.Client | undefined;
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = 500;
  private pending: string[] = [];
  private flushing = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly url: string,
    private readonly deliver: (ids: string[]) => Promise<void>,
    private readonly hub: LiveChat,
  ) {}

  async start(): Promise<void> {
    try {
      await this.listen();
    } catch (error) {
      // Chats still work without pushes (the screens refresh); keep trying in the background.
      this.hub.fail(error);
      this.retryLater();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  async catchUp(): Promise<void> {}

  async announce(message: { id: string; petId: string }): Promise<void> {
    const payload = JSON.stringify({ id: message.id, petId: message.petId });
    await sql`select pg_notify(${channel}, ${payload})`.execute(this.app.db);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 10_000 });
    client.on('notification', (notification) => this.heard(notification.payload));
    // A dropped connection (a database restart, a network cut) is opened again.
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      void client.end().catch(() => undefined);
      this.retryLater();
    };
    client.on('error', (error) => {
      this.hub.fail(error);
      lost();
    });
    client.on('end', lost);
    await client.connect();
    try {
      await client.query(`listen ${channel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = 500;
  }

  private retryLater(): void {
    if (this.stopped) return;
    this.retryTimer = setTimeout(() => {
      this.listen().catch((error) => {
        this.hub.fail(error);
        this.retryLater();
      });
    }, this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, 30_000);
  }

  private heard(payload: string | undefined): void {
    let note: { id?: unknown; petId?: unknown };
    try {
      note = JSON.parse(payload ?? '') as typeof note;
    } catch {
      return;
    }
    // Only conversations someone here watches are worth a read.
    if (typeof note.id !== 'string' || typeof note.petId !== 'string') return;
    if (!this.hub.isWatched(note.petId)) return;
    this.pending.push(note.id);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const ids = this.pending.splice(0, 500);
      await this.deliver(ids).catch((error) => this.hub.fail(error));
    }
    this.flushing = false;
  }
}
