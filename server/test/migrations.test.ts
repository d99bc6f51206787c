/*
 * Checks that an upgrade keeps existing conversations apart, and which failed look-ups are blamed
 * on another schema. The first test stops the migrations at an earlier step, writes rows with raw
 * SQL, runs the remaining migrations and then reads the threads through an app started on the same
 * database. The second needs no database and passes plain error objects to `isOtherSchemaGone`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { tokenDigest } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import { isOtherSchemaGone, migrateToLatest } from '../src/db/migrations.js';
import { backends, freshDatabase, migrateTo, openDatabase } from './testServer.js';

describe.each(backends)('upgrading a %s database with conversations', (backend) => {
  test("each inquirer's thread is the same after the upgrade as before it", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kovani-upgrade-'));
    const database = await freshDatabase(backend, dir);
    const settings = database.settings;
    const db = openDatabase(settings);
    try {
      // The rows have to go in at this step: written after the last migration, they would never
      // pass through the upgrade under test.
      expect(await migrateTo(db, settings, '0002_message_count')).toBeUndefined();

      // Data as the earlier server stored it: a seller, two inquirers, one pet, five messages.
      const at = (minute: number) => `2026-01-01T10:0${minute}:00.000Z`;
      for (const id of ['seller', 'anna', 'ben']) {
        await sql`insert into users (id, email, "emailKey", name, "passwordHash", "createdAt")
          values (${id}, ${`${id}@x.io`}, ${`${id}@x.io`}, ${id}, 'x', ${at(0)})`.execute(db);
      }
      // The final 5 is `messageCount`, written by hand to agree with the five rows of `talk`.
      await sql`insert into pets (id, name, category, age, description, price, "ownerId",
          "ownerName", "ownerContact", "imageUrl", "searchText", "createdAt", "isAvailable",
          "messageCount")
        values ('pet', 'Old Timer', 'Dogs', 1, 'd', 1, 'seller', 'seller', 'c', null, 's',
          ${at(0)}, 1, 5)`.execute(db);
      // A row names its sender but not the inquirer a seller's message was meant for. The seller's
      // answer comes after Anna's message and before Ben's first.
      const talk = [
        ['anna', 'anna first'],
        ['seller', 'seller answers'],
        ['ben', 'ben asks'],
        ['anna', 'anna again'],
        ['ben', 'ben last'],
      ];
      // The index gives ids m0 to m4 and minutes 1 to 5, so 'ben last' is the newest at 10:05.
      // `at` writes a single digit after a fixed zero, so the minute has to stay below ten.
      for (const [i, [sender, text]] of talk.entries()) {
        await sql`insert into "chatMessages" (id, "petId", "senderId", "senderName", message,
            "createdAt") values (${`m${i}`}, 'pet', ${sender}, ${sender}, ${text}, ${at(i + 1)})`.execute(
          db,
        );
      }
      await migrateToLatest(db, settings.dialect);
      // This connection is done once the tables are current; the app below is given the same
      // settings and works through its own `app.db`.
      await db.destroy();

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
        // Writes a session row directly, since the users were inserted with 'x' as their password
        // hash. The table holds the digest, while the request carries the plain token it was made
        // from.
        const lastFor = async (userId: string) => {
          await app.db
            .insertInto('sessions')
            .values({
              tokenHash: tokenDigest(`token-${userId}`),
              userId,
              createdAt: at(0),
              expiresAt: '2999-01-01T00:00:00.000Z',
            })
            .execute();
          const answer = await app.inject({
            url: '/api/chats/my',
            headers: { authorization: `Bearer token-${userId}` },
          });
          // Keeps the order of the answer, so the seller's expectation also checks that the thread
          // with the later message, 10:05 against 10:04, comes first.
          return answer
            .json()
            .threads.map((t: { lastMessage: { message: string } }) => t.lastMessage.message);
        };
        // The seller's one thread about the pet became one per inquirer.
        expect(await lastFor('seller')).toEqual(['ben last', 'anna again']);
        expect(await lastFor('anna')).toEqual(['anna again']);
        expect(await lastFor('ben')).toEqual(['ben last']);
      } finally {
        // The app is closed before the outer block drops the database and removes the directory
        // its uploads live in.
        await app.close();
      }
    } finally {
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('a migration look-up that failed because of someone else', () => {
  // In PostgreSQL 3F000 is a missing schema and 42P01 a missing table. Either one is retried only
  // when the message names a schema other than `test_own`; the duplicate key in the last row is
  // not retried whatever it names.
  test.each([
    ['3F000', 'schema "test_other" does not exist', true],
    ['42P01', 'relation "test_other.reports" does not exist', true],
    ['3F000', 'schema "test_own" does not exist', false],
    ['42P01', 'relation "test_own.reports" does not exist', false],
    ['23505', 'duplicate key value violates unique constraint', false],
  ])('%s %s: retried %s', (code, message, retried) => {
    expect(isOtherSchemaGone({ code, message }, 'test_own')).toBe(retried);
  });
});
