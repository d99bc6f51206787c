import { randomBytes } from 'node:crypto';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { PostgresAdapter, sql, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { DatabaseSettings } from '../config.js';
import type { Db } from '../db/createDatabase.js';
import { prepare } from '../db/prepare.js';
import type { Database } from '../db/schema.js';
import { SerialisedAnswer } from '../AnswerCache.js';
import { encodeCursor, type Position, type Sort } from './cursor.js';
import { containsPattern, petColumns, publicPet, type PetRow } from './petRows.js';
import { ReaderUnavailableError, type WholeListReader } from './wholeLists.js';

const versionKey = 'catalogue';
// `catalogue:*` is moved by a change that did not name its categories: every category's
// answers are stale then.
const categoryKey = (category: string) => `catalogue:${category}`;

/**
 * Marks the catalogue changed. Runs in the transaction of every change to what the public
 * lists show, so cached answers of every process sharing the database are refreshed. Naming
 * the categories the change touched (both, when a listing moves) keeps the other categories'
 * cached pages; without them every category counts as changed.
 */
export async function touchCatalogue(db: Kysely<Database>, categories?: string[]): Promise<void> {
  const keys = [versionKey, ...(categories ?? ['*']).map(categoryKey)];
  for (const key of [...new Set(keys)].sort()) {
    const value = randomBytes(12).toString('hex');
    await db
      .insertInto('appState')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}

/** What narrows the catalogue: all optional, all combined. */
export interface CatalogueFilter {
  category?: string;
  minPrice?: number;
  maxPrice?: number;
  minAge?: number;
  maxAge?: number;
  /** A search: the pets whose name, category or description contain it, in any letter case. */
  text?: string;
}

export interface PageQuery extends CatalogueFilter {
  sort: Sort;
  /** Pets after this position only. */
  after?: Position;
  limit: number;
}

type PageRow = PetRow & { seq: number | string };

/** One page of the catalogue: its pets as JSON text, and where the next page starts. */
export interface Page {
  count: number;
  /** The pets' JSON objects joined by commas, ready to go between brackets. */
  json: string;
  next?: Position;
}

// Bound values of a catalogue query, by name; a query's shape is which of them it uses.
type Slot =
  | 'category'
  | 'minPrice'
  | 'maxPrice'
  | 'minAge'
  | 'maxAge'
  | 'match'
  | 'pattern'
  | 'afterKey'
  | 'afterSeq'
  | 'limit';
type Values = Partial<Record<Slot, string | number>>;

const sortColumn = { newest: 'createdAt', 'price-asc': 'price', 'price-desc': 'price' } as const;
const ascending = (sort: Sort) => sort === 'price-asc';

/** The trigram index finds texts of three characters or more; shorter ones are scanned for. */
export function indexedSearch(text: string): boolean {
  return [...text].length >= 3;
}

/**
 * The catalogue's queries. Each shape of query is compiled once and reused with new values.
 * Whole lists are read by `wholeLists` when it is given, off the event loop.
 */
export function catalogueQueries(
  db: Db,
  dialect: DatabaseSettings['dialect'] = dialectOf(db),
  wholeLists?: WholeListReader,
) {
  const compiled = new Map<string, (values: Values) => CompiledQuery>();

  const build = (sort: Sort, slots: ReadonlySet<Slot>, value: (slot: Slot) => string) => {
    const column = sortColumn[sort];
    const direction = ascending(sort) ? 'asc' : 'desc';
    // A search walks the index's matches rather than the catalogue: the unary plus keeps
    // SQLite from reading every pet for sale through an index and testing each against them.
    let query = db
      .selectFrom('pets')
      .select([...petColumns, 'pets.seq'])
      .where(
        slots.has('match')
          ? sql<boolean>`+pets."isAvailable" = 1`
          : sql<boolean>`pets."isAvailable" = 1`,
      )
      // Listings under review, hidden, or of a suspended seller are kept from the public.
      .where(sql<boolean>`pets.withheld = 0`);
    if (slots.has('category')) query = query.where('pets.category', '=', value('category'));
    if (slots.has('minPrice'))
      query = query.where(sql<boolean>`pets.price >= ${value('minPrice')}`);
    if (slots.has('maxPrice'))
      query = query.where(sql<boolean>`pets.price <= ${value('maxPrice')}`);
    if (slots.has('minAge')) query = query.where(sql<boolean>`pets.age >= ${value('minAge')}`);
    if (slots.has('maxAge')) query = query.where(sql<boolean>`pets.age <= ${value('maxAge')}`);
    if (slots.has('match')) {
      // The index narrows to candidates; the LIKE below keeps the exact meaning.
      query = query.where(
        sql<boolean>`pets.seq in (select rowid from "petsSearch" where "petsSearch" match ${value('match')})`,
      );
    }
    if (slots.has('pattern')) {
      query = query.where(
        sql<boolean>`${sql.ref('pets.searchText')} like ${value('pattern')} escape '\\'`,
      );
    }
    if (slots.has('afterKey')) {
      const comparison = sql.raw(ascending(sort) ? '>' : '<');
      query = query.where(
        sql<boolean>`(${sql.ref(`pets.${column}`)}, pets.seq) ${comparison} (${value('afterKey')}, ${value('afterSeq')})`,
      );
    }
    query = query.orderBy(`pets.${column}`, direction).orderBy('pets.seq', direction);
    return slots.has('limit') ? query.limit(value('limit') as unknown as number) : query;
  };

  /** The query for these values, compiled once per shape. */
  const bound = (sort: Sort, values: Values): CompiledQuery => {
    const slots = (Object.keys(values) as Slot[]).filter((slot) => values[slot] !== undefined);
    const shape = `${sort}:${slots.join(',')}`;
    let bind = compiled.get(shape);
    if (bind === undefined) {
      bind = compileShape((value) => build(sort, new Set(slots), value), slots);
      compiled.set(shape, bind);
    }
    return bind(values);
  };

  const denseMatches = prepare(db, (match: string) =>
    db
      .selectFrom(
        sql<{
          rowid: number;
        }>`(select rowid from "petsSearch" where "petsSearch" match ${match} limit ${sql.lit(DENSE_MATCHES)})`.as(
          'matches',
        ),
      )
      .select((eb) => eb.fn.countAll<number>().as('found')),
  );

  /** The bound values of a query for the filter; a search asks the index how dense it is. */
  const valuesOf = async (filter: CatalogueFilter): Promise<Values> => {
    const values: Values = {
      category: filter.category,
      minPrice: filter.minPrice,
      maxPrice: filter.maxPrice,
      minAge: filter.minAge,
      maxAge: filter.maxAge,
    };
    if (filter.text !== undefined && filter.text !== '') {
      values.pattern = containsPattern(filter.text);
      if (dialect === 'sqlite' && indexedSearch(filter.text)) {
        const match = ftsPhrase(filter.text);
        // A text most pets hold is found fastest by reading the list in order, which stops at a
        // page; the index serves the rest, whose few matches it finds without reading the list.
        const [{ found }] = await denseMatches(match);
        if (Number(found) < DENSE_MATCHES) values.match = match;
      }
    }
    return values;
  };

  const page = async (query: PageQuery): Promise<Page> => {
    const values: Values = {
      ...(await valuesOf(query)),
      afterKey: query.after?.key,
      afterSeq: query.after?.seq,
      limit: query.limit + 1,
    };
    const { rows } = await db.executeQuery<PageRow>(bound(query.sort, values));
    const shown = rows.slice(0, query.limit);
    const last = shown.at(-1);
    return {
      count: shown.length,
      json: shown.map((row) => JSON.stringify(publicPetOf(row))).join(','),
      next:
        rows.length > query.limit && last !== undefined
          ? { key: last[sortColumn[query.sort]], seq: Number(last.seq) }
          : undefined,
    };
  };

  const available = () =>
    db
      .selectFrom('pets')
      .select(petColumns)
      .where('isAvailable', '=', 1)
      .where('withheld', '=', 0)
      .orderBy('createdAt', 'desc')
      .orderBy('seq', 'desc');

  return {
    version: prepare(db, () =>
      db.selectFrom('appState').select('value').where('key', '=', versionKey),
    ),
    list: prepare(db, () => available()),
    search: prepare(db, (pattern: string) =>
      available().where(sql<boolean>`${sql.ref('searchText')} like ${pattern} escape '\\'`),
    ),

    /** The version values of the keys an answer depends on, in one read. */
    versions: prepare(db, (a: string, b: string, c: string) =>
      db.selectFrom('appState').select(['key', 'value']).where('key', 'in', [a, b, c]),
    ),

    /** One page of the answer `{ pets, nextCursor }`, serialised. */
    async pageAnswer(query: PageQuery): Promise<Buffer> {
      const found = await page(query);
      const next =
        found.next === undefined
          ? ''
          : `,"nextCursor":${JSON.stringify(encodeCursor(query.sort, found.next))}`;
      return Buffer.from(`{"pets":[${found.json}]${next}}`);
    },

    /**
     * The whole list `{ pets }`, serialised and compressed, without holding the event loop
     * however long the list: on the reading thread, else a slice at a time.
     */
    async wholeAnswer(filter: CatalogueFilter, sort: Sort = 'newest'): Promise<SerialisedAnswer> {
      if (wholeLists !== undefined) {
        try {
          return await wholeLists.read(bound(sort, await valuesOf(filter)));
        } catch (error) {
          if (!(error instanceof ReaderUnavailableError)) throw error;
        }
      }
      return SerialisedAnswer.of(await wholeInSlices(filter, sort));
    },
  };

  /**
   * The whole list read and serialised a slice at a time with the event loop let go between
   * slices, where no thread can read it. Keyset slices never repeat a pet; one sold during the
   * read is left out, one listed during it shows in the next answer.
   */
  async function wholeInSlices(filter: CatalogueFilter, sort: Sort): Promise<Buffer> {
    const parts: Buffer[] = [Buffer.from('{"pets":[')];
    let after: Position | undefined;
    let first = true;
    for (;;) {
      const found = await page({ ...filter, sort, after, limit: WHOLE_LIST_SLICE });
      if (found.count > 0) {
        parts.push(Buffer.from(first ? found.json : `,${found.json}`));
        first = false;
      }
      if (found.next === undefined) break;
      after = found.next;
      await yieldToLoop();
    }
    parts.push(Buffer.from(']}'));
    return Buffer.concat(parts);
  }
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>;

/** Matches from which a search reads the list in order instead of the index. */
const DENSE_MATCHES = 2000;

/** Rows per slice of a whole list: a few milliseconds of reading and serialising. */
const WHOLE_LIST_SLICE = 100;

function dialectOf(db: Db): DatabaseSettings['dialect'] {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

function publicPetOf(row: PageRow) {
  const { seq: _seq, ...pet } = row;
  return publicPet(pet);
}

/** A phrase for the trigram index: the text as one quoted string, quotes doubled. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Compiles the query once with a marker in each slot, then runs it with the values bound in
 * the markers' places.
 */
function compileShape(
  build: (value: (slot: Slot) => string) => Compilable<unknown>,
  slots: Slot[],
): (values: Values) => CompiledQuery {
  const marker = (slot: Slot) => `\u0000${slot}\u0000`;
  const query = build(marker).compile();
  const bound = query.parameters.map((parameter) =>
    slots.find((slot) => parameter === marker(slot)),
  );
  return (values) => {
    const parameters = query.parameters.map((parameter, i) => {
      const slot = bound[i];
      return slot === undefined ? parameter : values[slot];
    });
    return { ...query, parameters };
  };
}
