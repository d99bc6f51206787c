/*
 * Turns stored reports into groups an operator can judge, and carries out the decision on a
 * target. Reading collects report rows by target and then looks up the person, listing or message
 * behind each group. Acting runs in one transaction: `apply` changes the target, then its open
 * reports are closed and the action is recorded, so either all of it is stored or none. Hidden
 * messages keep their original text in `removedText`, which both halves rely on.
 */
import {
  removedMessageText,
  type ChatMessage,
  type OperatorAction,
  type OperatorActionName,
  type ReportGroup,
  type ReportReason,
  type Target,
} from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { messageColumns } from '../chats/chatStore.js';
import type { Database } from '../db/schema.js';
import { newId } from '../ids.js';
import { petColumns, tradedPet } from '../pets/petRows.js';
import { moderate, moderationMembers } from '../reports/listingModeration.js';

/** What the operator store works with; the app itself qualifies. */
export type OperatorStoreHost = Pick<FastifyInstance, 'db' | 'now'>;

/** Report groups an answer holds at most, newest report first; the rest wait for the next read. */
const maxGroups = 100;
/** Messages shown on each side of a reported message. */
const contextMessages = 5;

/** The reports as operators read them, and the actions they take, each kept with its note. */
export function operatorStore(host: OperatorStoreHost) {
  const { db } = host;

  const personOf = async (id: string) => {
    // There is no filter on `deletedAt`, so a report about a deleted account still shows whatever
    // its row holds.
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'createdAt', 'suspendedAt'])
      .where('id', '=', id)
      .executeTakeFirst();
    return user === undefined
      ? null
      : {
          id: user.id,
          name: user.name,
          email: user.email,
          memberSince: user.createdAt,
          suspended: user.suspendedAt !== null,
        };
  };

  const petOf = async (id: string) => {
    const pet = await db
      .selectFrom('pets')
      .select([...petColumns, 'pets.moderation'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (pet === undefined) return null;
    const { moderation, ...row } = pet;
    return { ...tradedPet(row), ...moderationMembers({ moderation }) };
  };

  /** The reported message with what its writer wrote, and the conversation around it. */
  const messageOf = async (id: string) => {
    const found = await db
      .selectFrom('chatMessages')
      .select([...messageColumns, 'chatMessages.removedText', 'chatMessages.inquirerId', 'seq'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (found === undefined) return undefined;
    // These three steer the lookup and the text below; taking them out of `message` keeps them
    // from being spread into the answer.
    const { removedText, inquirerId, seq, ...message } = found;
    // A conversation is one pet with one inquirer. A null inquirer needs `is`, because `= null`
    // matches no row in SQL. The earlier side is read in descending order so that the limit keeps
    // the nearest messages: before seq 20, with 12 to 19 present, it takes 19 down to 15, and the
    // caller reverses them to 15 up to 19.
    const around = (direction: 'before' | 'after') =>
      db
        .selectFrom('chatMessages')
        .select(messageColumns)
        .where('petId', '=', message.petId)
        .where('inquirerId', inquirerId === null ? 'is' : '=', inquirerId)
        .where('seq', direction === 'before' ? '<' : '>', seq)
        .orderBy('seq', direction === 'before' ? 'desc' : 'asc')
        .limit(contextMessages)
        .execute();
    const [before, after] = await Promise.all([around('before'), around('after')]);
    // While a message is hidden its `message` column holds the replacement text, so the original
    // comes from `removedText`. The surrounding messages are not swapped back and show what their
    // `message` column holds.
    return {
      message: {
        ...message,
        message: removedText ?? message.message,
        hidden: removedText !== null,
      },
      context: [...before.reverse(), ...after] as ChatMessage[],
    };
  };

  /** The group's target with what operators need to judge it. */
  const contextOf = async (target: Target) => {
    // Each branch fills the same four members, with null or an empty list where nothing applies,
    // so a group keeps its shape even when its target is gone.
    if (target.kind === 'user') {
      return { pet: null, user: await personOf(target.id), message: null, context: [] };
    }
    if (target.kind === 'pet') {
      const pet = await petOf(target.id);
      return {
        pet,
        user: pet === null ? null : await personOf(pet.ownerId),
        message: null,
        context: [],
      };
    }
    const found = await messageOf(target.id);
    if (found === undefined) return { pet: null, user: null, message: null, context: [] };
    return {
      pet: await petOf(found.message.petId),
      user: await personOf(found.message.senderId),
      ...found,
    };
  };

  return {
    async reportGroups(status: 'open' | 'closed'): Promise<ReportGroup[]> {
      // Newest first, with the id settling equal times. The limit of 100 * 20 = 2000 rows is
      // shared by all groups, so a group's count covers the rows read here.
      const rows = await db
        .selectFrom('reports')
        .innerJoin('users as reporter', 'reporter.id', 'reports.reporterId')
        .select([
          'reports.id',
          'reports.targetKind',
          'reports.targetId',
          'reports.reason',
          'reports.text',
          'reports.status',
          'reports.outcome',
          'reports.createdAt',
          'reporter.id as reporterId',
          'reporter.name as reporterName',
        ])
        .where('reports.status', '=', status)
        .orderBy('reports.createdAt', 'desc')
        .orderBy('reports.id', 'desc')
        .limit(maxGroups * 20)
        .execute();
      // A Map keeps insertion order and the rows come newest first, so groups end up ordered by
      // their latest report.
      const groups = new Map<string, typeof rows>();
      for (const row of rows) {
        const key = `${row.targetKind}:${row.targetId}`;
        const group = groups.get(key) ?? [];
        // Skips the row instead of ending the loop: once 100 groups exist, later rows may still
        // belong to one of them and must be counted there.
        if (group.length === 0 && groups.size >= maxGroups) continue;
        group.push(row);
        groups.set(key, group);
      }
      return Promise.all(
        [...groups.values()].map(async (reports) => {
          // `reports[0]` exists because a group enters the map only after a row was pushed. It is
          // also the group's newest report, and the last one its oldest.
          const target = { kind: reports[0].targetKind, id: reports[0].targetId } as Target;
          const reasons = new Map<string, number>();
          for (const report of reports) {
            // Reasons A, B, A give A 2 and B 1.
            reasons.set(report.reason, (reasons.get(report.reason) ?? 0) + 1);
          }
          return {
            target,
            count: reports.length,
            reasons: [...reasons].map(([reason, count]) => ({
              reason: reason as ReportReason,
              count,
            })),
            firstReportedAt: reports.at(-1)!.createdAt,
            lastReportedAt: reports[0].createdAt,
            reports: reports.map((report) => ({
              id: report.id,
              reason: report.reason as ReportReason,
              text: report.text,
              createdAt: report.createdAt,
              reporter: { id: report.reporterId, name: report.reporterName },
              status: report.status as 'open' | 'closed',
              ...(report.outcome === null ? {} : { outcome: report.outcome }),
            })),
            ...(await contextOf(target)),
          };
        }),
      );
    },

    /**
     * Takes the action on the target, keeps it with the operator, the time and the note, and
     * closes the target's open reports with the action as their outcome; undefined for an
     * unknown target.
     */
    async act(
      operator: { id: string; name: string },
      action: OperatorActionName,
      target: Target,
      note: string,
    ): Promise<OperatorAction | undefined> {
      // One time serves the action, the closing of its reports and a suspension, so their records
      // agree.
      const createdAt = host.now().toISOString();
      return db.transaction().execute(async (trx) => {
        // `apply` answers false before it writes anything, so an unknown target leaves no action
        // behind and its reports stay open.
        if (!(await apply(trx, action, target, createdAt))) return undefined;
        const closed = await trx
          .updateTable('reports')
          .set({ status: 'closed', outcome: action, closedAt: createdAt })
          .where('targetKind', '=', target.kind)
          .where('targetId', '=', target.id)
          .where('status', '=', 'open')
          .executeTakeFirst();
        // The update count arrives as a bigint, which JSON cannot carry, hence `Number`.
        const kept = {
          id: newId(),
          operatorId: operator.id,
          action,
          targetKind: target.kind,
          targetId: target.id,
          note,
          closedReports: Number(closed.numUpdatedRows),
          createdAt,
        };
        await trx.insertInto('operatorActions').values(kept).execute();
        return {
          id: kept.id,
          action,
          target,
          note,
          operator: { id: operator.id, name: operator.name },
          createdAt,
          closedReports: kept.closedReports,
        };
      });
    },
  };
}

/** The action's change; false when its target does not exist. */
async function apply(
  trx: Kysely<Database>,
  action: OperatorActionName,
  target: Target,
  now: string,
): Promise<boolean> {
  if (target.kind === 'pet') {
    const pet = await trx
      .selectFrom('pets')
      .select('moderation')
      .where('id', '=', target.id)
      .executeTakeFirst();
    if (pet === undefined) return false;
    const petId = target.id;
    // Hiding replaces a pending review too, so a later dismissal leaves the listing hidden and
    // only `restore` lifts it.
    if (action === 'hide') await moderate(trx, { petId }, 'hidden');
    // Dismissing the reports ends a review they started; an operator's hiding stands.
    if (action === 'restore' || (action === 'dismiss' && pet.moderation === 'underReview')) {
      await moderate(trx, { petId }, null);
    }
    // True even when the listing stayed as it was, so a dismissal still closes the reports and
    // keeps its note.
    return true;
  }
  if (target.kind === 'message') {
    const message = await trx
      .selectFrom('chatMessages')
      .select('petId')
      .where('id', '=', target.id)
      .executeTakeFirst();
    if (message === undefined) return false;
    if (action === 'hide' || action === 'restore') {
      // Both assignments read the row as it was before the update, so the two columns can trade
      // values in one statement. Hiding "Hi" moves it to `removedText` and puts the fixed text in
      // `message`; restoring moves it back. The condition on `removedText` makes a second hide
      // match no row; without it the fixed text would overwrite the saved original.
      const changed = await trx
        .updateTable('chatMessages')
        .set((eb) =>
          action === 'hide'
            ? { removedText: eb.ref('message'), message: removedMessageText }
            : { message: eb.fn.coalesce('removedText', 'message'), removedText: null },
        )
        .where('id', '=', target.id)
        .where('removedText', action === 'hide' ? 'is' : 'is not', null)
        .executeTakeFirst();
      // A repeated hide or restore changes no row, so cached conversations stay valid.
      if (Number(changed.numUpdatedRows) > 0) await conversationsChanged(trx, message.petId);
    }
    return true;
  }
  // A deleted account counts as unknown here, although its row may still exist.
  const user = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', target.id)
    .where('deletedAt', 'is', null)
    .executeTakeFirst();
  if (user === undefined) return false;
  // A dismissal changes nothing on the account; it passes through to true so that the reports get
  // closed.
  if (action === 'suspend' || action === 'reinstate') {
    await trx
      .updateTable('users')
      .set({ suspendedAt: action === 'suspend' ? now : null })
      .where('id', '=', target.id)
      .execute();
    // Its sessions end at once; the live channel drops their sockets at its next check.
    if (action === 'suspend') {
      await trx.deleteFrom('sessions').where('userId', '=', target.id).execute();
    }
    // Runs after `suspendedAt` is written, in the same transaction, and covers the owner's
    // listings rather than one pet. No moderation value is passed, unlike in the pet branch.
    await moderate(trx, { ownerId: target.id });
  }
  return true;
}

/**
 * The pet's conversations read differently now; its message count versions their cached
 * answers, so it moves too.
 */
export async function conversationsChanged(trx: Kysely<Database>, petId: string): Promise<void> {
  // Added in the database rather than read and written back, so two changes at once both count.
  // Hiding moves 7 to 8 and restoring moves it to 9, never back to a version already used, which
  // means the number can exceed the messages sent.
  await trx
    .updateTable('pets')
    .set((eb) => ({ messageCount: eb('messageCount', '+', 1) }))
    .where('id', '=', petId)
    .execute();
}

/**
 * Derived from the factory, so a method added there reaches the routes without a second
 * declaration.
 */
export type OperatorStore = ReturnType<typeof operatorStore>;
