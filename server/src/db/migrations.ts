import {
  Kysely,
  Migrator,
  sql,
  type CreateTableBuilder,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { DatabaseSettings } from '../config.js';
import { splitConversations } from './splitConversations.js';

type Dialect = DatabaseSettings['dialect'];

/** The one schema, in order; a new change is a new entry, never an edit of an old one. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // An auto-numbered key is spelled differently by each dialect.
  const withSeq = (table: CreateTableBuilder<string, never>) =>
    dialect === 'postgres'
      ? table.addColumn('seq', sql`bigserial`, (c) => c.primaryKey())
      : table.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_marketplace': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('emailKey', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('passwordHash', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('tokenHash', 'text', (c) => c.primaryKey())
          .addColumn('userId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .addColumn('expiresAt', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('userId').execute();

        await db.schema
          .createTable('loginAttempts')
          .addColumn('accountKey', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('attemptedAt', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_attempts_key')
          .on('loginAttempts')
          .columns(['accountKey', 'address', 'attemptedAt'])
          .execute();

        await withSeq(db.schema.createTable('pets'))
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('age', 'integer', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('price', 'double precision', (c) => c.notNull())
          .addColumn('ownerId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('ownerName', 'text', (c) => c.notNull())
          .addColumn('ownerContact', 'text', (c) => c.notNull())
          .addColumn('imageUrl', 'text')
          .addColumn('searchText', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .addColumn('isAvailable', 'integer', (c) => c.notNull())
          .addColumn('buyerId', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('buyerName', 'text')
          .addColumn('buyerContact', 'text')
          .addColumn('buyerAddress', 'text')
          .addColumn('soldAt', 'text')
          .addColumn('deliveryStatus', 'text')
          .addColumn('deliveredAt', 'text')
          .execute();
        await db.schema
          .createIndex('pets_catalogue')
          .on('pets')
          .columns(['isAvailable', 'createdAt', 'seq'])
          .execute();
        await db.schema.createIndex('pets_owner').on('pets').column('ownerId').execute();
        await db.schema.createIndex('pets_buyer').on('pets').column('buyerId').execute();

        await db.schema
          .createTable('favorites')
          .addColumn('userId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('petId', 'text', (c) => c.notNull().references('pets.id').onDelete('cascade'))
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('favorites_pk', ['userId', 'petId'])
          .execute();

        await withSeq(db.schema.createTable('chatMessages'))
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('petId', 'text', (c) => c.notNull().references('pets.id').onDelete('cascade'))
          .addColumn('senderId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('senderName', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .execute();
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
          .createTable('appState')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_message_count': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('pets')
          .addColumn('messageCount', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update pets set "messageCount" =
          (select count(*) from "chatMessages" where "chatMessages"."petId" = pets.id)`.execute(db);
      },
    },
    '0003_thread_heads': {
      // The thread list reads one row per thread instead of scanning every message: each pet
      // keeps its newest message and its seller's newest, each inquirer their own newest.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('pets').addColumn('lastMessageSeq', 'bigint').execute();
        await db.schema.alterTable('pets').addColumn('lastSellerMessageSeq', 'bigint').execute();
        await sql`update pets set
          "lastMessageSeq" = (select max(m.seq) from "chatMessages" m where m."petId" = pets.id),
          "lastSellerMessageSeq" = (select max(m.seq) from "chatMessages" m
            where m."petId" = pets.id and m."senderId" = pets."ownerId")`.execute(db);
        await db.schema
          .createTable('chatThreads')
          .addColumn('userId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('petId', 'text', (c) => c.notNull().references('pets.id').onDelete('cascade'))
          .addColumn('lastSeq', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('chat_threads_pk', ['userId', 'petId'])
          .execute();
        await sql`insert into "chatThreads" ("userId", "petId", "lastSeq")
          select m."senderId", m."petId", max(m.seq) from "chatMessages" m
          join pets p on p.id = m."petId" and p."ownerId" <> m."senderId"
          group by m."senderId", m."petId"`.execute(db);
        await db.schema
          .createIndex('pets_owner_last_message')
          .on('pets')
          .columns(['ownerId', 'lastMessageSeq'])
          .execute();
      },
    },
    '0004_limit_events': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('limitEvents')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('limit_events_key')
          .on('limitEvents')
          .columns(['kind', 'subject', 'at'])
          .execute();
        await db.schema.createIndex('limit_events_at').on('limitEvents').column('at').execute();
        await db.schema
          .createIndex('login_attempts_at')
          .on('loginAttempts')
          .column('attemptedAt')
          .execute();
        await db.schema.createIndex('sessions_expiry').on('sessions').column('expiresAt').execute();
      },
    },
    '0005_photos': {
      // Used on PostgreSQL, where processes on several machines must serve every photo;
      // SQLite keeps its photos in the upload directory and leaves this table empty.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('photos')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
      },
    },
    '0006_chat_reads': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('chatReads')
          .addColumn('userId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('petId', 'text', (c) => c.notNull().references('pets.id').onDelete('cascade'))
          .addColumn('seenSeq', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('chat_reads_pk', ['userId', 'petId'])
          .execute();
      },
    },
    '0007_catalogue_search': {
      // Filters and sorts of the catalogue read index ranges; search reads a trigram index, so
      // "contains the text" costs the matches, not a scan of every listing.
      async up(db: Kysely<unknown>) {
        const catalogueIndexes = {
          pets_category_newest: ['isAvailable', 'category', 'createdAt', 'seq'],
          pets_price: ['isAvailable', 'price', 'seq'],
          pets_category_price: ['isAvailable', 'category', 'price', 'seq'],
        };
        for (const [name, columns] of Object.entries(catalogueIndexes)) {
          await db.schema.createIndex(name).on('pets').columns(columns).execute();
        }
        if (dialect === 'postgres') {
          const schema = await trigramSchema(db);
          await sql`create index pets_search_trgm on pets
            using gin ("searchText" ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
          return;
        }
        // An external-content index over pets.searchText, kept in step by triggers.
        await sql`create virtual table "petsSearch" using fts5(
          "searchText", content = 'pets', content_rowid = 'seq', tokenize = 'trigram')`.execute(db);
        await sql`create trigger pets_search_insert after insert on pets begin
          insert into "petsSearch" (rowid, "searchText") values (new.seq, new."searchText");
        end`.execute(db);
        await sql`create trigger pets_search_delete after delete on pets begin
          insert into "petsSearch" ("petsSearch", rowid, "searchText")
            values ('delete', old.seq, old."searchText");
        end`.execute(db);
        await sql`create trigger pets_search_update after update of "searchText" on pets begin
          insert into "petsSearch" ("petsSearch", rowid, "searchText")
            values ('delete', old.seq, old."searchText");
          insert into "petsSearch" (rowid, "searchText") values (new.seq, new."searchText");
        end`.execute(db);
        await sql`insert into "petsSearch" ("petsSearch") values ('rebuild')`.execute(db);
      },
    },
    '0008_private_conversations': {
      // A conversation is a pet and one inquirer, private to them and the seller.
      async up(db: Kysely<unknown>) {
        await splitConversations(db, dialect, withSeq);
      },
    },
    '0009_message_keys': {
      // A send retried with its Idempotency-Key finds the message it stored the first time.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('chatMessageKeys')
          .addColumn('senderId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('messageId', 'text', (c) =>
            c.notNull().references('chatMessages.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('chat_message_keys_pk', ['senderId', 'key'])
          .execute();
        await db.schema
          .createIndex('chat_message_keys_message')
          .on('chatMessageKeys')
          .column('messageId')
          .execute();
      },
    },
    '0010_trust': {
      // Ratings, reports, blocks and operator actions; accounts gain a role and may be
      // suspended or deleted (the row stays, emptied, for the other party of their orders).
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('users')
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
          .execute();
        await db.schema.alterTable('users').addColumn('suspendedAt', 'text').execute();
        await db.schema.alterTable('users').addColumn('deletedAt', 'text').execute();
        // Kept from the public (reports, an operator, a suspended seller) while 1.
        await db.schema
          .alterTable('pets')
          .addColumn('withheld', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('pets').addColumn('moderation', 'text').execute();
        await db.schema.alterTable('chatMessages').addColumn('removedText', 'text').execute();

        await db.schema
          .createTable('reviews')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('petId', 'text', (c) =>
            c.notNull().unique().references('pets.id').onDelete('cascade'),
          )
          .addColumn('sellerId', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('buyerId', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('rating', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .addColumn('editedAt', 'text')
          .addColumn('replyText', 'text')
          .addColumn('repliedAt', 'text')
          .execute();
        await db.schema
          .createIndex('reviews_seller_newest')
          .on('reviews')
          .columns(['sellerId', 'createdAt', 'id'])
          .execute();
        await db.schema.createIndex('reviews_buyer').on('reviews').column('buyerId').execute();

        await db.schema
          .createTable('reports')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('reporterId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('targetKind', 'text', (c) => c.notNull())
          .addColumn('targetId', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('outcome', 'text')
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .addColumn('closedAt', 'text')
          .execute();
        // One open report per reporter and target, however the requests race.
        await db.schema
          .createIndex('reports_open_per_reporter')
          .on('reports')
          .columns(['reporterId', 'targetKind', 'targetId'])
          .unique()
          .where(sql.ref('status'), '=', 'open')
          .execute();
        await db.schema
          .createIndex('reports_target')
          .on('reports')
          .columns(['targetKind', 'targetId', 'status'])
          .execute();
        await db.schema
          .createIndex('reports_status_newest')
          .on('reports')
          .columns(['status', 'createdAt'])
          .execute();

        await db.schema
          .createTable('blocks')
          .addColumn('blockerId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('blockedId', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_pk', ['blockerId', 'blockedId'])
          .execute();
        await db.schema.createIndex('blocks_blocked').on('blocks').column('blockedId').execute();

        await db.schema
          .createTable('operatorActions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('operatorId', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('targetKind', 'text', (c) => c.notNull())
          .addColumn('targetId', 'text', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('closedReports', 'integer', (c) => c.notNull())
          .addColumn('createdAt', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('operator_actions_target')
          .on('operatorActions')
          .columns(['targetKind', 'targetId'])
          .execute();
      },
    },
    '0011_listing_photos': {
      // Up to 8 photos a listing, in order. `pets.photos` repeats them as the answer's JSON, so
      // every list reads them with the row. A photo from before is carried over as it is stored
      // (`original`); its size is measured when the server starts (see photoCarryOver).
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('petPhotos')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('petId', 'text', (c) => c.notNull().references('pets.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('widths', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('original', 'text')
          .execute();
        await db.schema
          .createIndex('pet_photos_order')
          .on('petPhotos')
          .columns(['petId', 'position'])
          .execute();
        await db.schema
          .alterTable('pets')
          .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
          .execute();
        const prefix = '/uploads/';
        await sql`insert into "petPhotos" (id, "petId", position, width, height, widths, original)
          select substr("imageUrl", ${prefix.length + 1}, 32), id, 0, 0, 0, '',
            substr("imageUrl", ${prefix.length + 1})
          from pets where "imageUrl" like ${`${prefix}%`}`.execute(db);
      },
    },
    '0012_unread_by_sender': {
      // A conversation's unread messages are the other person's past the read mark: one range
      // of this index, however many the reader wrote themselves.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('chat_messages_unread')
          .on('chatMessages')
          .columns(['petId', 'inquirerId', 'senderId', 'seq'])
          .execute();
      },
    },
  };
}

/**
 * The schema holding pg_trgm, installed first when the database lacks it. It goes to "public"
 * so that it outlives any one schema (several may share the database); the database's owner
 * may install it, as it is a trusted extension. Another process installing it at the same
 * moment is no failure.
 */
async function trigramSchema(db: Kysely<unknown>): Promise<string> {
  const installed = async () => {
    const { rows } = await sql<{ schema: string }>`select n.nspname as schema
      from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db);
    return rows[0]?.schema;
  };
  const found = await installed();
  if (found !== undefined) return found;
  await sql`savepoint trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint trigram`.execute(db);
  } catch (error) {
    await sql`rollback to savepoint trigram`.execute(db);
    const raced = await installed();
    if (raced === undefined) throw error;
    return raced;
  }
  return (await installed()) ?? 'public';
}

/** A look-up failed because another schema of the database, or one of its tables, was dropped meanwhile. */
export function isOtherSchemaGone(error: unknown, ownSchema: string): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof message !== 'string') return false;
  // 3F000: "schema "s" does not exist"; 42P01: "relation "s.table" does not exist".
  const names = (schema: string) =>
    message.includes(`"${schema}"`) || message.includes(`"${schema}.`);
  return (code === '3F000' || code === '42P01') && !names(ownSchema);
}

/** Brings the schema up to date, also when several processes start on one database at once. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const all = migrations(dialect);
  const provider: MigrationProvider = { getMigrations: async () => all };
  if (dialect === 'postgres') {
    // Kysely locks its migration table on PostgreSQL. Naming the schema keeps it from taking
    // another schema's bookkeeping tables on the same server for its own.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    const migrationTableSchema = rows[0].schema;
    // Kysely looks for its tables through every schema of the database; one dropped by someone
    // else in that moment fails the look-up ("schema … does not exist") before anything ran.
    for (let attempt = 1; ; attempt++) {
      const { error } = await new Migrator({
        db,
        provider,
        migrationTableSchema,
      }).migrateToLatest();
      if (error === undefined) return;
      if (attempt >= 5 || !isOtherSchemaGone(error, migrationTableSchema)) throw error;
    }
  }
  // On SQLite Kysely neither locks nor wraps the migrations in a transaction; taking the
  // write lock up front makes a second process wait until the first has migrated.
  await sql`begin immediate`.execute(db);
  try {
    const migrator = new Migrator({ db, provider, disableTransactions: true });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    await sql`commit`.execute(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
}
