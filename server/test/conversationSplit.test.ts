import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { tokenDigest } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, migrations } from '../src/db/migrations.js';
import { backends, freshDatabase, migrateTo, openDatabase } from './testServer.js';

const splitting = '0008_private_conversations';

describe.each(backends)('a %s database made before conversations were private', (backend) => {
  test('each inquirer keeps exactly what they could read, and the seller reads each apart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kovani-split-'));
    const database = await freshDatabase(backend, dir);
    const settings = database.settings;
    const db = openDatabase(settings);
    try {
      const names = Object.keys(migrations(settings.dialect)).sort();
      const previous = names[names.indexOf(splitting) - 1];
      expect(await migrateTo(db, settings, previous)).toBeUndefined();

      // The earlier server's data: one pet asked about by two people, one nobody asked about
      // but its seller wrote under, and the marks of what each had read.
      const at = (minute: number) => `2026-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
      for (const id of ['seller', 'anna', 'ben', 'cleo']) {
        await sql`insert into users (id, email, "emailKey", name, "passwordHash", "createdAt")
          values (${id}, ${`${id}@x.io`}, ${`${id}@x.io`}, ${id}, 'x', ${at(0)})`.execute(db);
      }
      for (const pet of ['puppy', 'quiet']) {
        await sql`insert into pets (id, name, category, age, description, price, "ownerId",
            "ownerName", "ownerContact", "imageUrl", "searchText", "createdAt", "isAvailable")
          values (${pet}, ${pet}, 'Dogs', 1, 'd', 1, 'seller', 'seller', 'c', null, 's',
            ${at(0)}, 1)`.execute(db);
      }
      const talk: [string, string, string][] = [
        ['puppy', 'anna', 'anna asks'],
        ['puppy', 'seller', 'seller answers anna'],
        ['puppy', 'ben', 'ben asks'],
        ['quiet', 'seller', 'seller note'],
        ['puppy', 'anna', 'anna again'],
        ['puppy', 'seller', 'seller: call 555 0101'],
        ['puppy', 'ben', 'ben last'],
      ];
      const seqOf = new Map<string, number>();
      for (const [i, [pet, sender, text]] of talk.entries()) {
        // The earlier server kept its heads through these; the upgrade rebuilds them.
        const { rows } = await sql<{ seq: number }>`insert into "chatMessages"
            (id, "petId", "senderId", "senderName", message, "createdAt")
          values (${`m${i}`}, ${pet}, ${sender}, ${sender}, ${text}, ${at(i + 1)})
          returning seq`.execute(db);
        seqOf.set(text, Number(rows[0].seq));
      }
      // Seen marks: the seller up to ben's question, anna up to the first answer, ben all of it;
      // cleo once opened the puppy's chat without writing.
      const reads: [string, string][] = [
        ['seller', 'ben asks'],
        ['anna', 'seller answers anna'],
        ['ben', 'ben last'],
        ['cleo', 'seller: call 555 0101'],
      ];
      for (const [userId, text] of reads) {
        await sql`insert into "chatReads" ("userId", "petId", "seenSeq")
          values (${userId}, 'puppy', ${seqOf.get(text)})`.execute(db);
      }
      await migrateToLatest(db, settings.dialect);
      const ids = await sql<{ id: string }>`select id from "chatMessages"`.execute(db);
      await db.destroy();

      // Nothing is lost: every message keeps its id, and copies get ids of their own.
      const kept = ids.rows.map((row) => row.id);
      expect(new Set(kept).size).toBe(kept.length);
      for (const i of talk.keys()) expect(kept).toContain(`m${i}`);
      expect(kept).toHaveLength(talk.length + 2);

      const app = await buildApp(
        {
          ...loadConfig({}),
          database: settings,
          uploadDir: join(dir, 'uploads'),
          webDir: undefined,
        },
        { logger: false },
      );
      try {
        const token = async (userId: string) => {
          await app.db
            .insertInto('sessions')
            .values({
              tokenHash: tokenDigest(`token-${userId}`),
              userId,
              createdAt: at(0),
              expiresAt: '2999-01-01T00:00:00.000Z',
            })
            .execute();
          return { authorization: `Bearer token-${userId}` };
        };
        const headers = {
          seller: await token('seller'),
          anna: await token('anna'),
          ben: await token('ben'),
          cleo: await token('cleo'),
        };
        const texts = async (user: keyof typeof headers, url: string) => {
          const answer = await app.inject({ url, headers: headers[user] });
          expect(answer.statusCode).toBe(200);
          return answer.json().messages.map((m: { message: string }) => m.message);
        };
        const threads = async (user: keyof typeof headers) =>
          (await app.inject({ url: '/api/chats/my', headers: headers[user] }))
            .json()
            .threads.map(
              (t: {
                pet: { id: string };
                with?: { id: string; name: string };
                lastMessage: { message: string };
                unreadCount: number;
              }) => [t.pet.id, t.with?.id, t.lastMessage.message, t.unreadCount],
            );

        // Unread counts first: reading a conversation marks it seen.
        expect(await threads('seller')).toEqual([
          ['puppy', 'ben', 'ben last', 1],
          ['puppy', 'anna', 'seller: call 555 0101', 1],
        ]);
        expect(await threads('anna')).toEqual([['puppy', undefined, 'seller: call 555 0101', 1]]);
        expect(await threads('ben')).toEqual([['puppy', undefined, 'ben last', 0]]);
        expect(await threads('cleo')).toEqual([]);

        const annas = ['anna asks', 'seller answers anna', 'anna again', 'seller: call 555 0101'];
        const bens = ['seller answers anna', 'ben asks', 'seller: call 555 0101', 'ben last'];
        expect(await texts('anna', '/api/chats/puppy')).toEqual(annas);
        expect(await texts('ben', '/api/chats/puppy')).toEqual(bens);
        expect(await texts('seller', '/api/chats/puppy?with=anna')).toEqual(annas);
        expect(await texts('seller', '/api/chats/puppy?with=ben')).toEqual(bens);
        // The note nobody could read before stays the seller's alone.
        expect(await texts('seller', '/api/chats/quiet')).toEqual(['seller note']);
        expect(await texts('anna', '/api/chats/quiet')).toEqual([]);
        expect(await texts('cleo', '/api/chats/puppy')).toEqual([]);

        // A message written after the upgrade follows every renumbered one.
        const sent = await app.inject({
          method: 'POST',
          url: '/api/chats/puppy?with=anna',
          headers: headers.seller,
          payload: { message: 'see you Saturday' },
        });
        expect(sent.statusCode).toBe(201);
        expect(await texts('anna', '/api/chats/puppy')).toEqual([...annas, 'see you Saturday']);
        expect(await texts('ben', '/api/chats/puppy')).toEqual(bens);
      } finally {
        await app.close();
      }
    } finally {
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
