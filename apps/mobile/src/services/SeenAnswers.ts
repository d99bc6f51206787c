import type { Box } from '@kovani/boxstore';

import { isJsonObject, type JsonObject } from '../models/jsonFields';

/** An answer as the device kept it, with the time it was saved (ms since the epoch). */
export interface SeenAnswer {
  answer: JsonObject;
  savedAt: number;
}

/** Lists kept per user; the least recently saved go first. */
export const LISTS_KEPT = 50;
/** Of a conversation, the newest messages kept. */
export const MESSAGES_KEPT = 200;
/** Keys of the box are at most 255 bytes of UTF-8. */
const MAX_KEY_BYTES = 255;
/** Whose answers a signed-out visitor sees: the public catalogue only. */
const VISITOR = '';
const SEPARATOR = '\u0001';

/** Where the device finds its box and whose answers it keeps. */
export interface SeenAnswersSource {
  box(): Box<string> | undefined;
  userId(): string | undefined;
  /** The session's token: an answer to another session's request is not kept. */
  token(): string | undefined;
}

/**
 * The last answers the user saw, per user and request path, so screens can draw them before
 * any fresh answer arrives and keep them when there is no network. Values are JSON text in a
 * box of their own: the record boxes keep their layout. Each user has an index (the key of
 * the user alone) of their paths, newest first, which bounds them and lets sign-out forget all.
 */
export class SeenAnswers {
  private _source: SeenAnswersSource | undefined;

  bind(source: SeenAnswersSource | undefined): void {
    this._source = source;
  }

  /**
   * Whether the path's answer is worth keeping: the first page of a list, the user's own lists,
   * the chat list and conversations. A pet's own page is always asked afresh (its price and
   * state), and searches and later pages are not kept.
   */
  remembers(path: string): boolean {
    const [route, query = ''] = path.split('?');
    if (/(^|&)cursor=/.test(query)) return false;
    if (route === '/api/pets') return query !== '';
    if (/^\/api\/pets\/(favorites|my-pets|my-orders|my-sales)$/.test(route)) return true;
    if (route === '/api/chats/my') return true;
    return /^\/api\/chats\/[^/]+$/.test(route) && route !== '/api/chats/live';
  }

  /** The signed-in user's last answer of the path, if the device keeps one. */
  peek(path: string): SeenAnswer | undefined {
    const box = this._source?.box();
    const key = this._key(path);
    if (box === undefined || key === undefined) return undefined;
    const text = box.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as SeenAnswer;
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps the answer as the signed-in user's last of the path, unless it answered a request
   * made with another session's token; never fails the caller.
   */
  record(path: string, answer: JsonObject, token?: string, savedAt = Date.now()): void {
    if (token !== undefined && token !== this._source?.token()) return;
    const box = this._source?.box();
    const user = this._user();
    const key = this._key(path);
    if (box === undefined || user === undefined || key === undefined) return;
    const kept: SeenAnswer = { answer: bounded(answer), savedAt };
    const paths = [path, ...this._paths(box, user).filter((known) => known !== path)];
    const dropped = paths.splice(LISTS_KEPT);
    const writes = [
      box.put(key, JSON.stringify(kept)),
      box.put(indexKey(user), JSON.stringify(paths)),
      ...dropped.map((old) => box.delete(entryKey(user, old))),
    ];
    Promise.all(writes).catch((error: unknown) => {
      console.error('Kovani could not keep an answer on the device:', error);
    });
  }

  /**
   * A message the user sent joins the kept copy of its conversation (`path` is where it was
   * sent, which is where the conversation is read), so an offline start shows it.
   */
  addSent(path: string, chatMessage: unknown, token?: string): void {
    if (!isJsonObject(chatMessage) || !this.remembers(path)) return;
    // A send can answer before the conversation's first read does: it starts the copy then.
    const seen = this.peek(path) ?? { answer: { messages: [] }, savedAt: 0 };
    if (!Array.isArray(seen.answer.messages)) return;
    const messages = seen.answer.messages as unknown[];
    const id = chatMessage.id;
    if (messages.some((message) => isJsonObject(message) && message.id === id)) return;
    this.record(path, { ...seen.answer, messages: [...messages, chatMessage] }, token);
  }

  /** Forgets every answer kept for the user. */
  async forget(userId: string): Promise<void> {
    const box = this._source?.box();
    if (box === undefined) return;
    const paths = this._paths(box, userId);
    await Promise.all([
      ...paths.map((path) => box.delete(entryKey(userId, path))),
      box.delete(indexKey(userId)),
    ]);
    // The file is append-only: only a rewrite takes what was deleted out of it.
    await box.compact();
  }

  private _user(): string | undefined {
    return this._source === undefined ? undefined : (this._source.userId() ?? VISITOR);
  }

  private _key(path: string): string | undefined {
    const user = this._user();
    if (user === undefined) return undefined;
    const key = entryKey(user, path);
    return new TextEncoder().encode(key).length <= MAX_KEY_BYTES ? key : undefined;
  }

  private _paths(box: Box<string>, user: string): string[] {
    const text = box.get(indexKey(user));
    if (text === undefined) return [];
    try {
      const paths: unknown = JSON.parse(text);
      return Array.isArray(paths) ? paths.filter((path) => typeof path === 'string') : [];
    } catch {
      return [];
    }
  }
}

function indexKey(user: string): string {
  return `${user}${SEPARATOR}`;
}

function entryKey(user: string, path: string): string {
  return `${user}${SEPARATOR}${path}`;
}

/** A conversation keeps its newest messages only. */
function bounded(answer: JsonObject): JsonObject {
  const { messages } = answer;
  if (!Array.isArray(messages) || messages.length <= MESSAGES_KEPT) return answer;
  return { ...answer, messages: messages.slice(-MESSAGES_KEPT) };
}

const fromDevice = new WeakSet<object>();

/** Marks an answer as the device's copy, given in place of the server's. */
export function answeredByDevice<T extends object>(answer: T): T {
  fromDevice.add(answer);
  return answer;
}

/**
 * Whether the answer is the device's copy of an earlier one (the server was out of reach): a
 * holder that shows something already keeps it, which may be newer (pushed, or changed here).
 */
export function isDeviceCopy(answer: object): boolean {
  return fromDevice.has(answer);
}

/** The one instance the requests go through; the local store binds it once its boxes open. */
export const seenAnswers = new SeenAnswers();
