import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CatalogueQuery, PAGE_LIMIT_MAX, PetPage, SearchQuery } from '@kovani/contract';
import Type from 'typebox';
import { AnswerCache, SerialisedAnswer, sendSerialised } from '../AnswerCache.js';
import { signedIn } from '../auth/sessions.js';
import { httpError } from '../httpError.js';
import { ErrorAnswer } from '../schemas.js';
import { catalogueQueries, type CatalogueFilter } from './catalogue.js';
import { decodeCursor, type Sort } from './cursor.js';
import { Pet } from './petSchemas.js';
import { petColumns, publicPet, tradedPet } from './petRows.js';
import { UnindexedSearches } from './unindexedSearches.js';
import { WholeAnswersInFlight, WholeListBuilds } from './wholeListBounds.js';
import { WholeListReader } from './wholeLists.js';

/** The largest value an `integer` column holds on PostgreSQL (and so on both databases). */
const INTEGER_COLUMN_MAX = 2 ** 31 - 1;

/**
 * A query value as a number, or 400 naming the field and its rule. Whole numbers are bounded
 * to what the column they are compared with holds, so both databases answer alike.
 */
function numberOf(
  field: string,
  text: string | undefined,
  rule: { whole?: boolean; max?: number } = {},
): number | undefined {
  if (text === undefined) return undefined;
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (rule.whole && !Number.isInteger(value)) {
    throw httpError(400, `${field} must be a whole number`);
  }
  if (rule.whole && value > INTEGER_COLUMN_MAX) {
    throw httpError(400, `${field} must be at most ${INTEGER_COLUMN_MAX}`);
  }
  if (!Number.isFinite(value)) throw httpError(400, `${field} must be a number, at least 0`);
  if (rule.max !== undefined && (value < 1 || value > rule.max)) {
    throw httpError(400, `${field} must be from 1 to ${rule.max}`);
  }
  return value;
}

/**
 * Numbers arrive as text, so their ranges and the cursor are checked in `publicList`; the 400 here
 * covers those refusals too.
 */
const listSchema = {
  tags: ['pets'],
  summary: 'Pets for sale, newest first unless sorted; narrowed and in pages when asked',
  querystring: CatalogueQuery,
  response: { 200: PetPage, 400: ErrorAnswer },
};

const searchSchema = {
  tags: ['pets'],
  summary: 'Pets for sale whose name, category or description contains the text (any case)',
  querystring: SearchQuery,
  response: { 200: PetPage, 400: ErrorAnswer },
};

const petSchema = {
  tags: ['pets'],
  summary:
    'One pet, sold ones too; its seller and its buyer (signed in) also get the sale and the buyer',
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: {
    200: Type.Object({ pet: Pet }),
    401: ErrorAnswer,
    404: ErrorAnswer,
  },
};

/** The catalogue, whole or a page at a time, narrowed and sorted; search; one pet. */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const wholeLists = WholeListReader.for({
    database: app.config.database,
    connectTimeoutMs: app.config.databaseConnectTimeoutSeconds * 1000,
    queryTimeoutMs: app.config.databaseQueryTimeoutSeconds * 1000,
  });
  app.addHook('onClose', async () => wholeLists?.close());
  const catalogue = catalogueQueries(app.db, app.config.database.dialect, wholeLists);
  // Pages, filters and popular searches are read far more often than they change.
  const answers = new AnswerCache({ maxBytes: 32 * 1024 * 1024, maxEntries: 10_000 });
  const unindexed = new UnindexedSearches();
  const wholeBuilds = new WholeListBuilds();
  const wholeInFlight = new WholeAnswersInFlight();

  /**
   * A public list, from the cache while what it depends on is unchanged: its category's
   * version when it names one (a change elsewhere leaves it be), else the whole catalogue's.
   */
  const publicList = async (
    request: FastifyRequest,
    reply: FastifyReply,
    query: CatalogueQuery,
    text?: string,
  ) => {
    const sort: Sort = query.sort ?? 'newest';
    const limit = numberOf('limit', query.limit, { whole: true, max: PAGE_LIMIT_MAX });
    const filter: CatalogueFilter = {
      category: query.category,
      minPrice: numberOf('minPrice', query.minPrice),
      maxPrice: numberOf('maxPrice', query.maxPrice),
      minAge: numberOf('minAge', query.minAge, { whole: true }),
      maxAge: numberOf('maxAge', query.maxAge, { whole: true }),
      text: text === '' ? undefined : text,
    };
    const after = query.cursor === undefined ? undefined : decodeCursor(sort, query.cursor);
    const keys =
      filter.category === undefined
        ? ['catalogue']
        : ['catalogue:*', `catalogue:${filter.category}`];
    const validityNow = async () => {
      const found = await catalogue.versions(keys[0], keys.at(-1)!, keys.at(-1)!);
      return keys.map((key) => found.find((row) => row.key === key)?.value ?? '').join('/');
    };
    const validity = await validityNow();
    const cacheKey = JSON.stringify([filter, sort, limit ?? null, query.cursor ?? null]);
    // Searches that match nothing are the cheapest to make up by the thousand; keep none,
    // but for the few short texts that read the whole list.
    const scans = UnindexedSearches.applies(filter.text);
    const keep = (made: SerialisedAnswer) =>
      filter.text === undefined || scans || !made.bytes.subarray(0, 10).equals(emptyList);
    const within = <T>(build: () => Promise<T>) => (scans ? unindexed.read(build) : build());
    if (limit === undefined) wholeInFlight.admit(request.ip);
    const answer =
      limit === undefined
        ? // A whole list is costly: never several builds of one at once.
          await answers.latest(
            cacheKey,
            validity,
            validityNow,
            () => within(() => wholeBuilds.run(() => catalogue.wholeAnswer(filter, sort))),
            keep,
          )
        : await answers.answer(
            cacheKey,
            validity,
            () =>
              within(async () =>
                SerialisedAnswer.of(await catalogue.pageAnswer({ ...filter, sort, after, limit })),
              ),
            keep,
          );
    const shown = await app.trust.blockRules.listForReader(request, answer);
    if (limit === undefined) wholeInFlight.hold(reply, request.ip, shown);
    return sendSerialised(request, reply, shown);
  };

  app.get('/', { schema: listSchema }, (request, reply) =>
    publicList(request, reply, request.query),
  );

  app.get('/search', { schema: searchSchema }, (request, reply) => {
    const { q, ...query } = request.query;
    const text = (q ?? '').trim();
    // The searched text joins the fields with line breaks: a text holding one would match
    // across two fields.
    if (/[\n\r]/.test(text)) throw httpError(400, 'q must be one line of text');
    return publicList(request, reply, query, text.toLowerCase());
  });

  app.get('/:id', { schema: petSchema }, async (request) => {
    // A token is optional here; one that is sent must be good.
    const viewer =
      request.headers.authorization === undefined
        ? undefined
        : (await app.authenticate(request), signedIn(request).id);
    const found = await app.db
      .selectFrom('pets')
      .select([...petColumns, 'pets.withheld'])
      .where('id', '=', request.params.id)
      .executeTakeFirst();
    if (found === undefined) throw httpError(404, 'Pet not found');
    const { withheld, ...pet } = found;
    const party = viewer !== undefined && (viewer === pet.ownerId || viewer === pet.buyerId);
    if (withheld !== 0 && !party && request.user?.role !== 'operator') {
      throw httpError(404, 'Pet not found');
    }
    return { pet: party ? tradedPet(pet) : publicPet(pet) };
  });
};

/**
 * Exactly ten bytes, the length `keep` cuts from an answer; the two must change together. A list
 * with pets differs at the tenth byte, where its first pet opens instead of "]".
 */
const emptyList = Buffer.from('{"pets":[]');
