import type { Box } from '@kovani/boxstore';

import { randomBytes } from '../platform/randomBytes';

/** A message written for a conversation that the server has not stored yet. */
export interface OutgoingMessage {
  /** Sent as the `Idempotency-Key`: a retry of this message never stores a second copy. */
  key: string;
  petId: string;
  /** The inquirer the seller answers; none in an inquirer's own conversation. */
  inquirerId?: string;
  message: string;
  /** When it was written, as ISO-8601 text. */
  createdAt: string;
  /** The server's reason when it refused the message, which then waits for Retry or Delete. */
  refused?: string;
}

/** A fresh random key, as a UUID (version 4) is written. */
export function newMessageKey(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Each user's messages waiting to be sent, in the order written: one JSON list per user in a
 * box of its own, so a reload or a closed page loses none. Without a box (before it opens, or
 * in a page that could not take it) the messages wait in memory for the page's life.
 */
export class Outbox {
  private readonly _memory = new Map<string, OutgoingMessage[]>();

  constructor(private readonly _box: () => Box<string> | undefined) {}

  /** The user's waiting messages, oldest first. */
  of(userId: string): readonly OutgoingMessage[] {
    const box = this._box();
    if (box === undefined) return this._memory.get(userId) ?? [];
    const text = box.get(userId);
    if (text === undefined) return this._memory.get(userId) ?? [];
    try {
      const messages: unknown = JSON.parse(text);
      return Array.isArray(messages) ? (messages as OutgoingMessage[]) : [];
    } catch {
      return [];
    }
  }

  add(userId: string, message: OutgoingMessage): Promise<void> {
    return this._write(userId, [...this.of(userId), message]);
  }

  /** Changes the message under `key`, if it is still waiting. */
  update(userId: string, key: string, change: Partial<OutgoingMessage>): Promise<void> {
    return this._write(
      userId,
      this.of(userId).map((message) => (message.key === key ? { ...message, ...change } : message)),
    );
  }

  remove(userId: string, key: string): Promise<void> {
    return this._write(
      userId,
      this.of(userId).filter((message) => message.key !== key),
    );
  }

  /** Discards all of the user's waiting messages; answers how many there were. */
  async forget(userId: string): Promise<number> {
    const count = this.of(userId).length;
    this._memory.delete(userId);
    const box = this._box();
    if (box !== undefined) {
      await box.delete(userId);
      // The file is append-only (sent messages too are still in it): a rewrite takes them out.
      await box.compact();
    }
    return count;
  }

  private async _write(userId: string, messages: OutgoingMessage[]): Promise<void> {
    const box = this._box();
    if (box === undefined) {
      this._memory.set(userId, messages);
      return;
    }
    this._memory.delete(userId);
    if (messages.length === 0) await box.delete(userId);
    else await box.put(userId, JSON.stringify(messages));
  }
}
