import { DataFormatError } from '../../models/DataFormatError';
import { isJsonObject } from '../../models/jsonFields';
import { ApiException } from '../../services/ApiException';
import type { ChatApiService } from '../../services/ChatApiService';
import { isUnreachableFailure } from '../../services/offline';
import { newMessageKey, type Outbox, type OutgoingMessage } from '../../services/Outbox';
import { errorText } from '../errorText';

/** The session a send belongs to. */
export interface SendingSession {
  token: string;
  userId: string;
  isCurrent(): boolean;
}

/**
 * Statuses that will not change on a retry: the server refused this message. Any other failure
 * (no network, a server error, too many messages, an expired session) leaves it waiting.
 */
function isRefusal(error: unknown): boolean {
  if (error instanceof DataFormatError) return true;
  if (!(error instanceof ApiException) || isUnreachableFailure(error)) return false;
  const { status } = error;
  // Without a status the request was refused before it went out (an id no path can hold).
  if (status === undefined) return true;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * Sends the outbox's messages, one at a time in the order written, each with its key: a send
 * whose answer was lost is sent again and the server answers it with the message it stored.
 */
export class OutboxSender {
  private _running: Promise<void> | undefined;
  private _again = false;

  constructor(
    private readonly _outbox: Outbox,
    private readonly _chatApi: ChatApiService,
    private readonly _session: () => SendingSession | undefined,
    /** The server stored the message; `stored` is its answer's "chatMessage". */
    private readonly _delivered: (sent: OutgoingMessage, stored: unknown) => void,
    private readonly _changed: () => void,
    /** The server refused the message; it waits for Retry or Delete. */
    private readonly _refused: (sent: OutgoingMessage, error: unknown) => void = () => undefined,
  ) {}

  /** The conversation's messages still waiting or refused, oldest first. */
  waiting(petId: string, inquirerId?: string): readonly OutgoingMessage[] {
    const session = this._session();
    if (session === undefined) return [];
    return this._outbox
      .of(session.userId)
      .filter((message) => message.petId === petId && message.inquirerId === inquirerId);
  }

  /** Whether the user has any message not yet stored by the server. */
  get hasWaiting(): boolean {
    const session = this._session();
    return session !== undefined && this._outbox.of(session.userId).length > 0;
  }

  /**
   * Keeps the message in the outbox, then sends what waits, in order. True once the server has
   * stored this one; false while it waits (no network) or when it was refused.
   */
  async send(message: string, petId: string, inquirerId?: string): Promise<boolean> {
    const session = this._session();
    if (session === undefined) return false;
    const outgoing: OutgoingMessage = {
      key: newMessageKey(),
      petId,
      ...(inquirerId === undefined ? {} : { inquirerId }),
      message,
      createdAt: new Date().toISOString(),
    };
    await this._outbox.add(session.userId, outgoing);
    this._changed();
    await this.flush();
    return !this._outbox.of(session.userId).some((waiting) => waiting.key === outgoing.key);
  }

  /** A refused message is sent again, after those before it. */
  async retry(key: string): Promise<void> {
    const session = this._session();
    if (session === undefined) return;
    await this._outbox.update(session.userId, key, { refused: undefined });
    this._changed();
    await this.flush();
  }

  async discard(key: string): Promise<void> {
    const session = this._session();
    if (session === undefined) return;
    await this._outbox.remove(session.userId, key);
    this._changed();
  }

  /** Sends what waits; one run at a time, and a call during a run makes it look again. */
  flush(): Promise<void> {
    if (this._running !== undefined) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      try {
        do {
          this._again = false;
          await this._sendWaiting();
        } while (this._again);
      } finally {
        this._running = undefined;
      }
    })();
    return this._running;
  }

  private async _sendWaiting(): Promise<void> {
    const session = this._session();
    if (session === undefined) return;
    for (;;) {
      const next = this._outbox.of(session.userId).find((message) => message.refused === undefined);
      if (next === undefined || !session.isCurrent()) return;
      try {
        const answer = await this._chatApi.sendMessage(
          next.message,
          next.petId,
          session.token,
          next.inquirerId,
          next.key,
        );
        if (!session.isCurrent()) return;
        const stored = answer.chatMessage;
        // Sending it again with its key is safe: the server answers with what it stored.
        if (!isJsonObject(stored))
          throw DataFormatError.expected('chatMessage', 'an object', stored);
        await this._outbox.remove(session.userId, next.key);
        this._delivered(next, stored);
      } catch (error) {
        if (!session.isCurrent()) return;
        // Later messages wait behind one that may still go, so the conversation keeps its order.
        if (!isRefusal(error)) return;
        await this._outbox.update(session.userId, next.key, { refused: errorText(error) });
        this._refused(next, error);
        this._changed();
      }
    }
  }
}
