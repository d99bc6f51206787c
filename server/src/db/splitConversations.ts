import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { DatabaseSettings } from '../config.js';

type Dialect = DatabaseSettings['dialect'];

/**
 * Splits each pet's one conversation into one per inquirer, so that everyone keeps exactly
 * what they could read before and nothing more: an inquirer's conversation holds their own
 * messages and a copy of every seller message of the pet so far; the seller reads each apart.
 * Seller messages about a pet nobody asked about stay the seller's, in no one's conversation.
 *
 * Copies must sit where the original sat in each conversation, so the messages are written
 * anew in order (old sequence, then inquirer) and every sequence kept elsewhere (read marks,
 * thread heads, the pets' heads) is carried over to the new numbering.
 */
export async function splitConversations(
  db: Kysely<unknown>,
  dialect: Dialect,
  withSeq: (table: CreateTableBuilder<string, never>) => CreateTableBuilder<string, never>,
): Promise<void> {
  // 96 random bits as 24 hexadecimal digits, like every other id.
  const randomId =
    dialect === 'postgres'
      ? sql`substr(md5(random()::text || clock_timestamp()::text || m.id), 1, 24)`
      : sql`lower(hex(randomblob(12)))`;

  await sql`create table "chatMessageMoves" as
    select "petId", seq as "oldSeq", "inquirerId", id,
      row_number() over (order by seq, "inquirerId") as "newSeq"
    from (
      select m."petId", m.seq, m."senderId" as "inquirerId", m.id
        from "chatMessages" m join pets p on p.id = m."petId"
        where m."senderId" <> p."ownerId"
      union all
      select m."petId", m.seq, i."inquirerId",
          case when i.rank = 1 then m.id else ${randomId} end
        from "chatMessages" m
        join pets p on p.id = m."petId" and m."senderId" = p."ownerId"
        join (
          select "petId", "inquirerId",
            row_number() over (partition by "petId" order by "inquirerId") as rank
          from (
            select distinct m."petId", m."senderId" as "inquirerId"
              from "chatMessages" m join pets p on p.id = m."petId"
              where m."senderId" <> p."ownerId"
          ) asked
        ) i on i."petId" = m."petId"
      union all
      select m."petId", m.seq, null, m.id
        from "chatMessages" m
        join pets p on p.id = m."petId" and m."senderId" = p."ownerId"
        where not exists (select 1 from "chatMessages" o
          where o."petId" = m."petId" and o."senderId" <> p."ownerId")
    ) moved`.execute(db);

  await withSeq(db.schema.createTable('chatMessagesNext'))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('petId', 'text', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('inquirerId', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('senderId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('senderName', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into "chatMessagesNext"
      (seq, id, "petId", "inquirerId", "senderId", "senderName", message, "createdAt")
    select mv."newSeq", mv.id, m."petId", mv."inquirerId", m."senderId", m."senderName",
      m.message, m."createdAt"
    from "chatMessageMoves" mv join "chatMessages" m on m.seq = mv."oldSeq"
    order by mv."newSeq"`.execute(db);

  // A read mark of the pet becomes one per conversation the reader is in, at the newest
  // message of that conversation they had seen.
  await db.schema
    .createTable('chatReadsNext')
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('petId', 'text', (c) => c.notNull().references('pets.id').onDelete('cascade'))
    .addColumn('inquirerId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seenSeq', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reads_conversation_pk', ['userId', 'petId', 'inquirerId'])
    .execute();
  await sql`insert into "chatReadsNext" ("userId", "petId", "inquirerId", "seenSeq")
    select r."userId", r."petId", c."inquirerId",
      coalesce(max(case when mv."oldSeq" <= r."seenSeq" then mv."newSeq" end), 0)
    from "chatReads" r
    join pets p on p.id = r."petId"
    join (select distinct "petId", "inquirerId" from "chatMessageMoves"
      where "inquirerId" is not null) c
      on c."petId" = r."petId" and (r."userId" = p."ownerId" or r."userId" = c."inquirerId")
    join "chatMessageMoves" mv on mv."petId" = c."petId" and mv."inquirerId" = c."inquirerId"
    group by r."userId", r."petId", c."inquirerId"`.execute(db);

  await sql`drop table "chatMessages"`.execute(db);
  await sql`alter table "chatMessagesNext" rename to "chatMessages"`.execute(db);
  await sql`drop table "chatReads"`.execute(db);
  await sql`alter table "chatReadsNext" rename to "chatReads"`.execute(db);
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('"chatMessages"', 'seq'),
      coalesce(max(seq), 1), max(seq) is not null) from "chatMessages"`.execute(db);
  }
  await db.schema
    .createIndex('chat_messages_pet')
    .on('chatMessages')
    .columns(['petId', 'seq'])
    .execute();
  await db.schema
    .createIndex('chat_messages_sender')
    .on('chatMessages')
    .columns(['senderId', 'petId'])
    .execute();
  await db.schema
    .createIndex('chat_messages_conversation')
    .on('chatMessages')
    .columns(['petId', 'inquirerId', 'seq'])
    .execute();

  // A thread is now a conversation, headed by its newest message whoever wrote it.
  await sql`delete from "chatThreads"`.execute(db);
  await sql`insert into "chatThreads" ("userId", "petId", "lastSeq")
    select "inquirerId", "petId", max(seq) from "chatMessages"
    where "inquirerId" is not null group by "inquirerId", "petId"`.execute(db);
  await db.schema
    .createIndex('chat_threads_pet')
    .on('chatThreads')
    .columns(['petId', 'lastSeq'])
    .execute();
  await sql`update pets set
    "messageCount" = (select count(*) from "chatMessages" m where m."petId" = pets.id),
    "lastMessageSeq" = (select max(m.seq) from "chatMessages" m where m."petId" = pets.id),
    "lastSellerMessageSeq" = (select max(m.seq) from "chatMessages" m
      where m."petId" = pets.id and m."senderId" = pets."ownerId")`.execute(db);
  await sql`drop table "chatMessageMoves"`.execute(db);
}
