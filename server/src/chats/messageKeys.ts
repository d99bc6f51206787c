import type { ChatMessage } from '@kovani/contract';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { httpError } from '../httpError.js';
import { messageColumns, type ChatStoreHost } from './chatStore.js';

/** The longest `Idempotency-Key` taken; a random UUID is 36 characters. */
export const maxIdempotencyKeyLength = 200;

/** A message stored under a sender's key, with the conversation it went into. */
export type KeyedMessage = ChatMessage & { inquirerId: string | null };

/**
 * The `Idempotency-Key` of a request, undefined without one. The header is a structured-field
 * string, so a quoted key is taken as well as a bare one; anything but visible ASCII is refused.
 */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  const raw = Array.isArray(header) ? header.join(',') : header;
  const key = /^"(.*)"$/.test(raw) ? raw.slice(1, -1) : raw;
  if (key.length === 0 || key.length > maxIdempotencyKeyLength || !/^[\x21-\x7e]+$/.test(key)) {
    throw httpError(
      400,
      `Idempotency-Key must be 1 to ${maxIdempotencyKeyLength} visible ASCII characters`,
    );
  }
  return key;
}

/** A concurrent send with the same key stored its message first. */
export class KeyTaken extends Error {}

/** One message per sender and key: what a retried send is answered with. */
export function messageKeys(host: ChatStoreHost) {
  const { db } = host;
  return {
    /** The message the sender stored under the key, if any. */
    async find(senderId: string, key: string): Promise<KeyedMessage | undefined> {
      return db
        .selectFrom('chatMessageKeys')
        .innerJoin('chatMessages', 'chatMessages.id', 'chatMessageKeys.messageId')
        .select([...messageColumns, 'chatMessages.inquirerId'])
        .where('chatMessageKeys.senderId', '=', senderId)
        .where('chatMessageKeys.key', '=', key)
        .executeTakeFirst();
    },

    /**
     * Ties the key to the message inside the transaction storing it; throws `KeyTaken` (which
     * rolls the message back) when another send holds the key already.
     */
    async claim(
      trx: Kysely<Database>,
      senderId: string,
      key: string,
      messageId: string,
    ): Promise<void> {
      const claimed = await trx
        .insertInto('chatMessageKeys')
        .values({ senderId, key, messageId })
        .onConflict((oc) => oc.columns(['senderId', 'key']).doNothing())
        .returning('messageId')
        .executeTakeFirst();
      if (claimed === undefined) throw new KeyTaken();
    },
  };
}

/**
 * Whether a repeat asks for the same message as the one stored under its key: the same pet,
 * the same conversation and the same text.
 */
export function sameSend(
  stored: KeyedMessage,
  repeat: { petId: string; inquirerId: string; message: string },
): boolean {
  return (
    stored.petId === repeat.petId &&
    stored.inquirerId === repeat.inquirerId &&
    stored.message === repeat.message
  );
}
