import { trustMessages, type Thread } from '@kovani/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SerialisedAnswer } from '../AnswerCache.js';
import { sessionStore } from '../auth/sessionStore.js';
import { tokenDigest } from '../auth/tokens.js';
import { httpError } from '../httpError.js';
import type { BlockStore } from './blockStore.js';

/** Where a block takes effect: the lists a blocker reads, messages, purchases, the chat list. */
export function blockRules(
  app: Pick<FastifyInstance, 'db' | 'now' | 'config'>,
  blocks: BlockStore,
) {
  const sessions = sessionStore(app);

  /** The signed-in reader of a public list; none for a visitor or a token no longer good. */
  const readerOf = async (request: FastifyRequest): Promise<string | undefined> => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (match === null) return undefined;
    const session = await sessions.find(tokenDigest(match[1]));
    if (session === undefined || session.expiresAt <= app.now().toISOString()) return undefined;
    return session.id;
  };

  // Per shared answer, its copies without some sellers' pets, by those sellers; they go with it.
  const filtered = new WeakMap<SerialisedAnswer, Map<string, Promise<SerialisedAnswer>>>();

  return {
    /**
     * A public list as this reader sees it: the cached answer, shared by everyone, without the
     * listings of the sellers the reader blocked. The page's cursor still follows the list.
     */
    async listForReader(
      request: FastifyRequest,
      answer: SerialisedAnswer,
    ): Promise<SerialisedAnswer> {
      const reader = await readerOf(request);
      if (reader === undefined) return answer;
      const blocked = await blocks.blockedBy(reader);
      if (blocked.size === 0) return answer;
      // Kept beside the shared answer while it is current, for the next read with these blocks.
      const key = [...blocked].sort().join(',');
      const made = filtered.get(answer) ?? new Map<string, Promise<SerialisedAnswer>>();
      filtered.set(answer, made);
      let shown = made.get(key);
      if (shown === undefined) {
        shown = withoutSellers(answer, blocked);
        if (made.size >= maxFilteredPerAnswer) made.delete(made.keys().next().value!);
        made.set(key, shown);
      }
      return shown;
    },

    /** 403 when a block stands between the writer and the other person of a conversation. */
    async refuseMessage(writerId: string, otherId: string): Promise<void> {
      if (await blocks.between(writerId, otherId)) throw httpError(403, trustMessages.blocked);
    },

    /**
     * Refuses a purchase the public may not make: 404 for a listing kept from the public
     * (under review, hidden, its seller suspended), 403 when a block stands between the buyer
     * and the seller.
     */
    async refusePurchase(buyerId: string, petId: string): Promise<void> {
      const pet = await app.db
        .selectFrom('pets')
        .select(['ownerId', 'withheld'])
        .where('id', '=', petId)
        .executeTakeFirst();
      if (pet === undefined || pet.withheld !== 0) throw httpError(404, 'Pet not found');
      if (await blocks.between(buyerId, pet.ownerId)) {
        throw httpError(403, trustMessages.blockedPurchase);
      }
    },

    /** The user's chat list without the conversations with people a block stands between. */
    async threadsApart(userId: string, threads: Thread[]): Promise<Thread[]> {
      const apart = await blocks.apartFrom(userId);
      if (apart.size === 0 || threads.length === 0) return threads;
      // An inquirer's own threads name the pet, not its seller.
      const own = threads.filter((thread) => thread.with === undefined);
      const sellers = new Map<string, string>();
      for (let start = 0; start < own.length; start += 500) {
        const rows = await app.db
          .selectFrom('pets')
          .select(['id', 'ownerId'])
          .where(
            'id',
            'in',
            own.slice(start, start + 500).map((thread) => thread.pet.id),
          )
          .execute();
        for (const row of rows) sellers.set(row.id, row.ownerId);
      }
      return threads.filter((thread) => {
        const other = thread.with?.id ?? sellers.get(thread.pet.id);
        return other === undefined || !apart.has(other);
      });
    },
  };
}

export type BlockRules = ReturnType<typeof blockRules>;

/** Copies of one shared answer kept for different sets of blocked sellers. */
const maxFilteredPerAnswer = 64;

async function withoutSellers(
  answer: SerialisedAnswer,
  blocked: ReadonlySet<string>,
): Promise<SerialisedAnswer> {
  const list = JSON.parse(answer.bytes.toString('utf8')) as { pets: { ownerId: string }[] };
  const kept = list.pets.filter((pet) => !blocked.has(pet.ownerId));
  if (kept.length === list.pets.length) return answer;
  return SerialisedAnswer.of(Buffer.from(JSON.stringify({ ...list, pets: kept })));
}
