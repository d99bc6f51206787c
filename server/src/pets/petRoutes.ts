import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, SerialisedAnswer, sendSerialised } from '../AnswerCache.js';
import { signedIn } from '../auth/sessions.js';
import { newId } from '../auth/tokens.js';
import { httpError } from '../httpError.js';
import { countAction } from '../limits.js';
import { catalogueQueries, touchCatalogue } from './catalogue.js';
import { readListingForm } from './listingForm.js';
import {
  buySchema,
  completeDeliverySchema,
  createSchema,
  deleteSchema,
  favoriteSchema,
  listSchema,
  ownListSchema,
  searchSchema,
  updateSchema,
} from './petSchemas.js';
import {
  containsPattern,
  petColumns,
  publicPet,
  searchText,
  tradedPet,
  type PetRow,
} from './petRows.js';

/** Listings: the catalogue, search, a user's own lists, favourites, purchases and deliveries. */
export const petRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(fastifyMultipart);
  app.decorateRequest('listingPhoto', null);

  const catalogue = catalogueQueries(app.db);
  // The catalogue and popular searches are read far more often than they change.
  const answers = new AnswerCache({ maxBytes: 32 * 1024 * 1024, maxEntries: 10_000 });

  /** Answers a public list, from the cache while the catalogue's version is unchanged. */
  const publicList = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    load: () => Promise<PetRow[]>,
  ) => {
    const version = (await catalogue.version())[0]?.value ?? '';
    let answer = answers.get(key, version);
    if (answer === undefined) {
      const pets = (await load()).map(publicPet);
      answer = new SerialisedAnswer(Buffer.from(reply.serialize({ pets }) as string));
      // Searches that match nothing are the cheapest to make up by the thousand; keep none.
      if (pets.length > 0 || key === 'all') answers.set(key, version, answer);
    }
    return sendSerialised(request, reply, answer);
  };

  app.get('/', { schema: listSchema }, (request, reply) =>
    publicList(request, reply, 'all', () => catalogue.list()),
  );

  app.get('/search', { schema: searchSchema }, (request, reply) => {
    const q = (request.query.q ?? '').trim().toLowerCase();
    if (q === '') return publicList(request, reply, 'all', () => catalogue.list());
    return publicList(request, reply, `search:${q}`, () => catalogue.search(containsPattern(q)));
  });

  const bearer = { onRequest: app.authenticate };

  app.get(
    '/my-pets',
    { schema: ownListSchema('Own listings, sold ones too'), ...bearer },
    async (request) => {
      const rows = await app.db
        .selectFrom('pets')
        .select(petColumns)
        .where('ownerId', '=', signedIn(request).id)
        .orderBy('createdAt', 'desc')
        .orderBy('seq', 'desc')
        .execute();
      return { pets: rows.map(tradedPet) };
    },
  );

  app.get('/favorites', { schema: ownListSchema('Favourite pets'), ...bearer }, async (request) => {
    const rows = await app.db
      .selectFrom('favorites')
      .innerJoin('pets', 'pets.id', 'favorites.petId')
      .select(petColumns)
      .where('favorites.userId', '=', signedIn(request).id)
      .orderBy('favorites.createdAt', 'desc')
      .orderBy('pets.seq', 'desc')
      .execute();
    return { pets: rows.map(publicPet) };
  });

  app.get('/my-orders', { schema: ownListSchema('Pets bought'), ...bearer }, async (request) => {
    const rows = await app.db
      .selectFrom('pets')
      .select(petColumns)
      .where('buyerId', '=', signedIn(request).id)
      .orderBy('soldAt', 'desc')
      .orderBy('seq', 'desc')
      .execute();
    return { pets: rows.map(tradedPet) };
  });

  app.get(
    '/my-sales',
    { schema: ownListSchema('Own pets sold, with the buyers'), ...bearer },
    async (request) => {
      const rows = await app.db
        .selectFrom('pets')
        .select(petColumns)
        .where('ownerId', '=', signedIn(request).id)
        .where('buyerId', 'is not', null)
        .orderBy('soldAt', 'desc')
        .orderBy('seq', 'desc')
        .execute();
      return { pets: rows.map(tradedPet) };
    },
  );

  app.post(
    '/',
    {
      schema: createSchema,
      ...bearer,
      // The form arrives as text parts; it becomes the body the schema checks.
      preValidation: async (request) => {
        // Counted before the form is read: a refused script costs no upload.
        const user = signedIn(request);
        await countAction(app, 'listing', user.id, app.config.listingRateLimit);
        if (request.isMultipart()) {
          const form = await readListingForm(request, app.config.uploadMaxBytes);
          request.body = form.body as typeof request.body;
          request.listingPhoto = form.photo ?? null;
          if (form.photo !== undefined) {
            await countAction(app, 'photo', user.id, app.config.photoRateLimit);
          }
        } else if (request.body !== null && typeof request.body === 'object') {
          request.body = trimmedTexts(request.body);
        }
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const form = request.body;
      for (const field of ['name', 'category', 'description', 'ownerContact'] as const) {
        if (form[field] === '') throw httpError(400, `${field} must not be empty`);
      }
      const photo =
        request.listingPhoto === null ? null : await app.photos.save(request.listingPhoto);
      const imageUrl = photo?.imageUrl ?? null;
      const pet = {
        id: newId(),
        name: form.name,
        category: form.category,
        age: form.age,
        description: form.description,
        price: form.price,
        ownerId: user.id,
        ownerName: user.name,
        ownerContact: form.ownerContact,
        imageUrl,
        createdAt: app.now().toISOString(),
        isAvailable: 1,
        buyerId: null,
        buyerName: null,
        buyerContact: null,
        buyerAddress: null,
        soldAt: null,
        deliveryStatus: null,
        deliveredAt: null,
      };
      try {
        await app.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('pets')
            .values({ ...pet, searchText: searchText(pet) })
            .execute();
          if (photo !== null) await app.photos.keep(trx, photo);
          await touchCatalogue(trx);
        });
      } catch (error) {
        await app.photos.remove(imageUrl);
        throw error;
      }
      return reply.status(201).send({ pet: tradedPet(pet) });
    },
  );

  app.post('/:id/favorite', { schema: favoriteSchema, ...bearer }, async (request) => {
    const userId = signedIn(request).id;
    const petId = request.params.id;
    await findPet(app, petId);
    const removed = await app.db
      .deleteFrom('favorites')
      .where('userId', '=', userId)
      .where('petId', '=', petId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { isFavorite: false };
    await app.db
      .insertInto('favorites')
      .values({ userId, petId, createdAt: app.now().toISOString() })
      .onConflict((oc) => oc.columns(['userId', 'petId']).doNothing())
      .execute();
    return { isFavorite: true };
  });

  app.post('/:id/buy', { schema: buySchema, ...bearer }, async (request) => {
    const buyer = signedIn(request);
    const texts = trimmedTexts(request.body);
    for (const field of ['buyerName', 'buyerContact', 'buyerAddress'] as const) {
      if (texts[field] === '') throw httpError(400, `${field} must not be empty`);
    }
    const petId = request.params.id;
    // One conditional update: of buyers racing for a pet exactly one changes the row.
    const sold = await app.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('pets')
        .set({
          isAvailable: 0,
          buyerId: buyer.id,
          buyerName: texts.buyerName,
          buyerContact: texts.buyerContact,
          buyerAddress: texts.buyerAddress,
          soldAt: app.now().toISOString(),
          deliveryStatus: 'pending',
          deliveredAt: null,
        })
        .where('id', '=', petId)
        .where('isAvailable', '=', 1)
        .where('ownerId', '<>', buyer.id)
        .executeTakeFirst();
      const changed = Number(result.numUpdatedRows) > 0;
      if (changed) await touchCatalogue(trx);
      return changed;
    });
    const pet = await findPet(app, petId);
    if (!sold) {
      if (pet.ownerId === buyer.id) throw httpError(403, 'You cannot buy your own pet');
      throw httpError(409, 'This pet has already been sold');
    }
    return { pet: tradedPet(pet) };
  });

  app.post(
    '/:id/complete-delivery',
    { schema: completeDeliverySchema, ...bearer },
    async (request) => {
      const sellerId = signedIn(request).id;
      const petId = request.params.id;
      await app.db
        .updateTable('pets')
        .set({ deliveryStatus: 'completed', deliveredAt: app.now().toISOString() })
        .where('id', '=', petId)
        .where('ownerId', '=', sellerId)
        .where('buyerId', 'is not', null)
        .where('deliveryStatus', '=', 'pending')
        .execute();
      const pet = await findPet(app, petId);
      if (pet.ownerId !== sellerId) {
        throw httpError(403, 'Only the seller can complete the delivery');
      }
      if (pet.buyerId === null) throw httpError(409, 'This pet has not been sold yet');
      return { pet: tradedPet(pet) };
    },
  );

  app.delete('/:id', { schema: deleteSchema, ...bearer }, async (request) => {
    const sellerId = signedIn(request).id;
    const petId = request.params.id;
    const pet = await findPet(app, petId);
    if (pet.ownerId !== sellerId) throw httpError(403, 'Only the seller can delete this listing');
    const deleted = await app.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('pets')
        .where('id', '=', petId)
        .where('ownerId', '=', sellerId)
        .where('buyerId', 'is', null)
        .executeTakeFirst();
      const changed = Number(result.numDeletedRows) > 0;
      if (changed) {
        await app.photos.drop(trx, pet.imageUrl);
        await touchCatalogue(trx);
      }
      return changed;
    });
    if (!deleted) {
      throw httpError(409, 'A sold pet cannot be deleted: its buyer still needs the order');
    }
    await app.photos.remove(pet.imageUrl);
    return { id: petId, deleted: true };
  });

  app.patch(
    '/:id',
    {
      schema: updateSchema,
      ...bearer,
      // Only the seller's form of a pet still for sale is read; a new photo comes as multipart.
      preValidation: async (request) => {
        const user = signedIn(request);
        if (!request.isMultipart()) {
          if (request.body !== null && typeof request.body === 'object') {
            request.body = trimmedTexts(request.body);
          }
          return;
        }
        const pet = await findPet(app, (request.params as { id: string }).id);
        if (pet.ownerId !== user.id)
          throw httpError(403, 'Only the seller can change this listing');
        if (pet.isAvailable !== 1) throw httpError(409, soldListing);
        const form = await readListingForm(request, app.config.uploadMaxBytes);
        request.body = form.body as typeof request.body;
        request.listingPhoto = form.photo ?? null;
        if (form.photo !== undefined) {
          await countAction(app, 'photo', user.id, app.config.photoRateLimit);
        }
      },
    },
    async (request) => {
      const sellerId = signedIn(request).id;
      const petId = request.params.id;
      const { isAvailable, image: _image, ...body } = request.body;
      const changes = Object.fromEntries(
        editableFields.filter((field) => body[field] !== undefined).map((f) => [f, body[f]]),
      ) as Partial<Pick<PetRow, EditableField>>;
      for (const field of ['name', 'category', 'description', 'ownerContact'] as const) {
        if (changes[field] === '') throw httpError(400, `${field} must not be empty`);
      }
      const edits = Object.keys(changes).length > 0 || request.listingPhoto !== null;
      if (!edits) {
        if (isAvailable === undefined) throw httpError(400, 'Nothing to change');
        return markSold(petId, sellerId);
      }
      const photo =
        request.listingPhoto === null ? null : await app.photos.save(request.listingPhoto);
      let replaced: string | null;
      try {
        replaced = await app.db.transaction().execute(async (trx) => {
          // Edits of one listing are applied one after another, so its search text stays whole.
          const pet = await trx
            .selectFrom('pets')
            .select(petColumns)
            .where('id', '=', petId)
            .$if(app.config.database.dialect === 'postgres', (query) => query.forUpdate())
            .executeTakeFirst();
          if (pet === undefined) throw httpError(404, 'Pet not found');
          if (pet.ownerId !== sellerId) {
            throw httpError(403, 'Only the seller can change this listing');
          }
          const edited = { ...pet, ...changes, imageUrl: photo?.imageUrl ?? pet.imageUrl };
          const result = await trx
            .updateTable('pets')
            .set({
              ...changes,
              imageUrl: edited.imageUrl,
              searchText: searchText(edited),
              ...(isAvailable === false ? { isAvailable: 0 } : {}),
            })
            .where('id', '=', petId)
            .where('isAvailable', '=', 1)
            .executeTakeFirst();
          // Bought a moment ago: a buyer's order keeps what they bought.
          if (Number(result.numUpdatedRows) === 0) throw httpError(409, soldListing);
          if (photo !== null) {
            await app.photos.keep(trx, photo);
            await app.photos.drop(trx, pet.imageUrl);
          }
          await touchCatalogue(trx);
          return photo === null ? null : pet.imageUrl;
        });
      } catch (error) {
        if (photo !== null) await app.photos.remove(photo.imageUrl);
        throw error;
      }
      await app.photos.remove(replaced);
      return { pet: tradedPet(await findPet(app, petId)) };
    },
  );

  /** Off sale, sold outside the app; marking a sold pet again changes nothing. */
  const markSold = async (petId: string, sellerId: string) => {
    await app.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('pets')
        .set({ isAvailable: 0 })
        .where('id', '=', petId)
        .where('ownerId', '=', sellerId)
        .where('isAvailable', '=', 1)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) await touchCatalogue(trx);
    });
    const pet = await findPet(app, petId);
    if (pet.ownerId !== sellerId) throw httpError(403, 'Only the seller can change this listing');
    return { pet: tradedPet(pet) };
  };
};

const soldListing = 'A sold pet cannot be changed';

/** What a seller may change of a listing still for sale. */
const editableFields = ['name', 'category', 'age', 'description', 'price', 'ownerContact'] as const;
type EditableField = (typeof editableFields)[number];

async function findPet(app: FastifyInstance, id: string): Promise<PetRow> {
  const pet = await app.db
    .selectFrom('pets')
    .select(petColumns)
    .where('id', '=', id)
    .executeTakeFirst();
  if (pet === undefined) throw httpError(404, 'Pet not found');
  return pet;
}

function trimmedTexts<T extends Record<string, unknown>>(values: T): T {
  const result: Record<string, unknown> = { ...values };
  for (const [key, value] of Object.entries(result)) {
    if (typeof value === 'string') result[key] = value.trim();
  }
  return result as T;
}
