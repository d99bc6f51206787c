import { isJsonObject, type JsonObject } from '../models/jsonFields';
import { baseUrl } from './http';

/** The parts of a WebSocket (the browser's, React Native's) the live link uses. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
}

/** Opens a socket to the address; undefined where the platform has no WebSocket. */
export type LiveSocketFactory = (url: string) => LiveSocket | undefined;

export interface LiveEvents {
  /**
   * A message of a watched conversation, as the server's JSON object, with the inquirer whose
   * conversation it belongs to when the server names one.
   */
  onMessage(chatMessage: JsonObject, inquirerId?: string): void;
}

/** A watched conversation: the pet, and the inquirer when the seller watches one of theirs. */
interface Watched {
  petId: string;
  inquirerId?: string;
  /** The newest message pushed on this link, by time and then id: a reconnect resumes after it. */
  newest?: { id: string; createdAt: string };
}

function watchRequest(
  { petId, inquirerId, newest }: Watched,
  type: 'watch' | 'unwatch',
): JsonObject {
  const request: JsonObject =
    inquirerId === undefined ? { type, petId } : { type, petId, with: inquirerId };
  // Watching again after a reconnect: the server sends what came in the meantime.
  if (type === 'watch' && newest !== undefined) request.after = newest.id;
  return request;
}

const OPEN = 1;
/**
 * The server closes with these when trying again cannot help: the token or the request is bad,
 * or the account has as many live connections as it may (that tab keeps its refresh).
 */
const FINAL_CLOSE_CODES = new Set([4400, 4401, 4429]);
/** The first retry waits about this long, each further one twice as long, up to the cap. */
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 30_000;

const globalSocket: LiveSocketFactory = (url) =>
  typeof WebSocket === 'function' ? (new WebSocket(url) as unknown as LiveSocket) : undefined;

/**
 * The server's push channel for conversations: one WebSocket at "/api/chats/live" that signs
 * in with the bearer token in its first message and then watches pets.
 */
export class ChatLiveService {
  private readonly _createSocket: LiveSocketFactory;
  private readonly _random: () => number;

  constructor({
    createSocket = globalSocket,
    random = Math.random,
  }: { createSocket?: LiveSocketFactory; random?: () => number } = {}) {
    this._createSocket = createSocket;
    this._random = random;
  }

  /** The channel's address: the base address with ws:// for http:// and wss:// for https://. */
  get _liveUrl(): string {
    const base = baseUrl().replace(/^http(s?):\/\//i, (_scheme, secure: string) =>
      secure === '' ? 'ws://' : 'wss://',
    );
    return `${base}/api/chats/live`;
  }

  /** A link that keeps itself connected, signed in with the token, until closed. */
  open(token: string, events: LiveEvents): LiveLink {
    return new LiveLink(this._liveUrl, token, events, this._createSocket, this._random);
  }
}

/**
 * One connection to the push channel, reopened with a growing, jittered wait whenever it
 * drops, so a restarted server is not met by every phone at once.
 */
export class LiveLink {
  private readonly _watched = new Map<string, Watched>();
  private _socket: LiveSocket | undefined;
  private _ready = false;
  private _closed = false;
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _url: string,
    readonly token: string,
    private readonly _events: LiveEvents,
    private readonly _createSocket: LiveSocketFactory,
    private readonly _random: () => number,
  ) {
    this._connect();
  }

  /** True while signed in on an open connection. */
  get isReady(): boolean {
    return this._ready;
  }

  /** False once closed, or refused for good by the server. */
  get isActive(): boolean {
    return !this._closed;
  }

  watch(petId: string, inquirerId?: string): void {
    const key = watchKey(petId, inquirerId);
    if (this._watched.has(key)) return;
    const watched = { petId, inquirerId };
    this._watched.set(key, watched);
    if (this._ready) this._send(watchRequest(watched, 'watch'));
  }

  unwatch(petId: string, inquirerId?: string): void {
    const key = watchKey(petId, inquirerId);
    const watched = this._watched.get(key);
    if (watched === undefined) return;
    this._watched.delete(key);
    if (this._ready) this._send(watchRequest(watched, 'unwatch'));
  }

  close(): void {
    this._closed = true;
    clearTimeout(this._retryTimer);
    const socket = this._socket;
    this._socket = undefined;
    this._ready = false;
    if (socket !== undefined) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close(1000);
    }
  }

  private _connect(): void {
    let socket: LiveSocket | undefined;
    try {
      socket = this._createSocket(this._url);
    } catch {
      socket = undefined;
    }
    // Without a WebSocket the chat screens' refresh still brings every message.
    if (socket === undefined) return;
    this._socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token: this.token }));
    socket.onmessage = (event) => this._receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      this._ready = false;
      if (FINAL_CLOSE_CODES.has(event.code)) this._closed = true;
      else this._retryLater();
    };
  }

  private _receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let push: unknown;
    try {
      push = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonObject(push)) return;
    if (push.type === 'ready') {
      this._ready = true;
      this._retries = 0;
      for (const watched of this._watched.values()) this._send(watchRequest(watched, 'watch'));
    } else if (push.type === 'message' && isJsonObject(push.chatMessage)) {
      const inquirerId = typeof push.with === 'string' ? push.with : undefined;
      this._noteNewest(push.chatMessage, inquirerId);
      this._events.onMessage(push.chatMessage, inquirerId);
    }
  }

  private _noteNewest(chatMessage: JsonObject, inquirerId: string | undefined): void {
    const { id, petId, createdAt } = chatMessage;
    if (typeof id !== 'string' || typeof petId !== 'string' || typeof createdAt !== 'string')
      return;
    const watched =
      this._watched.get(watchKey(petId, inquirerId)) ??
      this._watched.get(watchKey(petId, undefined));
    if (watched === undefined) return;
    const newest = watched.newest;
    // ISO-8601 times in UTC compare as text.
    if (
      newest === undefined ||
      createdAt > newest.createdAt ||
      (createdAt === newest.createdAt && id > newest.id)
    ) {
      watched.newest = { id, createdAt };
    }
  }

  private _retryLater(): void {
    if (this._closed) return;
    const ceiling = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** this._retries);
    this._retries++;
    // Between half and the whole of the ceiling.
    const wait = ceiling * (0.5 + this._random() / 2);
    this._retryTimer = setTimeout(() => {
      if (!this._closed) this._connect();
    }, wait);
  }

  private _send(request: JsonObject): void {
    if (this._socket?.readyState === OPEN) this._socket.send(JSON.stringify(request));
  }
}

function watchKey(petId: string, inquirerId: string | undefined): string {
  return inquirerId === undefined ? petId : `${petId}\n${inquirerId}`;
}
