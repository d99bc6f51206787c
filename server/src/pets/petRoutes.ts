import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  listingMemberNames,
  listingMembers,
  OrderList,
  OwnPetList,
  priceChangedMessage,
} from '@kovani/contract';
import { signedIn } from '../auth/sessions.js';
import { httpError } from '../httpError.js';
import { countAction } from '../limits.js';
import { eraseDeliveredBuyer } from '../account/accountDeletion.js';
import { withModeration } from '../reports/listingModeration.js';
import { ordersWithRatings } from '../reviews/orderRatings.js';
import { catalogueRoutes } from './catalogueRoutes.js';
import { readListingForm } from './listingForm.js';
import { editedPhotos, keptIdsOf } from './petPhotos.js';
import {
  buySchema,
  completeDeliverySchema,
  createSchema,
  deleteSchema,
  favoriteSchema,
  setFavoriteSchema,
  ownListSchema,
  updateSchema,
} from './petSchemas.js';
import { publicPet, tradedPet } from './petRows.js';
import { petStore, pickListing, soldListing, type ListingFields } from './petStore.js';
import type { StoredPhoto } from '../uploads/PhotoStore.js';

/** Listings: the catalogue, search, a user's own lists, favourites, purchases and deliveries. */
export const petRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(fastifyMultipart);
  app.decorateRequest('listingPhotos', null);

  const pets = petStore(app);

  /** Keeps a form's photos for the handler, each counted against the account's photo limit. */
  const takePhotos = async (request: FastifyRequest, photos: Buffer[]) => {
    for (const _photo of photos) {
      await countAction(app, 'photo', signedIn(request).id, app.config.photoRateLimit);
    }
    request.listingPhotos = photos;
  };

  /** Checks and re-encodes the photos, one after another; those done are taken back on a refusal. */
  const saveAll = async (photos: Buffer[]): Promise<StoredPhoto[]> => {
    const saved: StoredPhoto[] = [];
    try {
      for (const bytes of photos) saved.push(await app.photos.save(bytes));
    } catch (error) {
      await app.photos.discard(saved);
      throw error;
    }
    return saved;
  };
  // The public lists (whole or in pages, narrowed, sorted, searched) and one pet by its id.
  await app.register(catalogueRoutes);

  const bearer = { onRequest: app.authenticate };

  app.get(
    '/my-pets',
    {
      schema: ownListSchema('Own listings, sold ones too, with their review state', OwnPetList),
      ...bearer,
    },
    async (request) => ({
      pets: await withModeration(app.db, (await pets.ownedBy(signedIn(request).id)).map(tradedPet)),
    }),
  );

  app.get(
    '/favorites',
    { schema: ownListSchema('Favourite pets'), ...bearer },
    async (request) => ({
      pets: (await pets.favoritesOf(signedIn(request).id)).map(publicPet),
    }),
  );

  const { reviews } = app.trust;
  app.get(
    '/my-orders',
    { schema: ownListSchema('Pets bought, with their reviews', OrderList), ...bearer },
    async (request) => {
      const userId = signedIn(request).id;
      const bought = await pets.boughtBy(userId);
      return { pets: await ordersWithRatings(reviews, bought, userId, app.now()) };
    },
  );

  app.get(
    '/my-sales',
    { schema: ownListSchema('Own pets sold, with the buyers and reviews', OrderList), ...bearer },
    async (request) => {
      const userId = signedIn(request).id;
      const sold = await pets.soldBy(userId);
      return { pets: await ordersWithRatings(reviews, sold, userId, app.now()) };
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
          await takePhotos(request, form.photos);
        } else if (request.body !== null && typeof request.body === 'object') {
          request.body = trimmedTexts(request.body);
        }
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const listing = request.body;
      refuseEmptyTexts(listing);
      const added = await saveAll(request.listingPhotos ?? []);
      const pet = await pets.insert({ ...listing, ownerId: user.id, ownerName: user.name }, added);
      return reply.status(201).send({ pet: tradedPet(pet) });
    },
  );

  app.post('/:id/favorite', { schema: favoriteSchema, ...bearer }, async (request) => {
    const petId = request.params.id;
    const user = signedIn(request);
    await countAction(app, 'favorite', user.id, app.config.favoriteRateLimit);
    await pets.get(petId);
    return { isFavorite: await pets.toggleFavorite(user.id, petId) };
  });

  for (const [method, favorite] of [
    ['PUT', true],
    ['DELETE', false],
  ] as const) {
    app.route({
      method,
      url: '/:id/favorite',
      schema: setFavoriteSchema,
      ...bearer,
      handler: async (request) => {
        const user = signedIn(request);
        await countAction(app, 'favorite', user.id, app.config.favoriteRateLimit);
        await pets.get(request.params.id);
        await pets.setFavorite(user.id, request.params.id, favorite);
        return { isFavorite: favorite };
      },
    });
  }

  app.post('/:id/buy', { schema: buySchema, ...bearer }, async (request, reply) => {
    const buyer = signedIn(request);
    const texts = trimmedTexts(request.body);
    for (const field of ['buyerName', 'buyerContact', 'buyerAddress'] as const) {
      if (texts[field] === '') throw httpError(400, `${field} must not be empty`);
    }
    const petId = request.params.id;
    await app.trust.blockRules.refusePurchase(buyer.id, petId);
    const sold = await pets.buy(petId, buyer.id, texts);
    const pet = await pets.get(petId);
    if (!sold) {
      if (pet.ownerId === buyer.id) throw httpError(403, 'You cannot buy your own pet');
      // Still for sale, so the price was no longer the one the buyer was shown.
      if (pet.isAvailable === 1) {
        return reply.status(409).send({ message: priceChangedMessage, pet: publicPet(pet) });
      }
      // Taken off the market by its seller, or bought by someone else.
      throw httpError(
        409,
        pet.buyerId === null ? 'This pet is no longer for sale' : 'This pet has already been sold',
      );
    }
    return { pet: tradedPet(pet) };
  });

  app.post(
    '/:id/complete-delivery',
    { schema: completeDeliverySchema, ...bearer },
    async (request) => {
      const sellerId = signedIn(request).id;
      const petId = request.params.id;
      await pets.completeDelivery(petId, sellerId);
      await eraseDeliveredBuyer(app.db, { petId });
      const pet = await pets.get(petId);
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
    const pet = await pets.get(petId);
    if (pet.ownerId !== sellerId) throw httpError(403, 'Only the seller can delete this listing');
    if (!(await pets.remove(pet))) {
      throw httpError(409, 'A sold pet cannot be deleted: its buyer still needs the order');
    }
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
        const pet = await pets.get((request.params as { id: string }).id);
        if (pet.ownerId !== user.id)
          throw httpError(403, 'Only the seller can change this listing');
        if (pet.isAvailable !== 1) throw httpError(409, soldListing);
        // Counted before the form is read, as a new listing is.
        await countAction(app, 'edit', user.id, app.config.editRateLimit);
        const form = await readListingForm(request, app.config.uploadMaxBytes);
        request.body = form.body as typeof request.body;
        // Refused before any photo is worked on when the listing would hold too many.
        editedPhotos(publicPet(pet).photos, keptIdsOf(form.body.photos), form.photos.map(idle));
        await takePhotos(request, form.photos);
      },
    },
    async (request) => {
      const sellerId = signedIn(request).id;
      const petId = request.params.id;
      const { isAvailable } = request.body;
      const changes = pickListing(request.body);
      refuseEmptyTexts(changes);
      const keep = keptIdsOf(request.body.photos);
      const edits =
        Object.keys(changes).length > 0 ||
        (request.listingPhotos?.length ?? 0) > 0 ||
        keep !== undefined;
      // Each edit changes what every visitor of the catalogue reads, so edits have a limit too.
      if (edits && !request.isMultipart()) {
        await countAction(app, 'edit', sellerId, app.config.editRateLimit);
      }
      if (!edits) {
        if (isAvailable === undefined) throw httpError(400, 'Nothing to change');
        // Marking a sold pet again changes nothing.
        await pets.markSold(petId, sellerId);
        const pet = await pets.get(petId);
        if (pet.ownerId !== sellerId) {
          throw httpError(403, 'Only the seller can change this listing');
        }
        return { pet: tradedPet(pet) };
      }
      const added = await saveAll(request.listingPhotos ?? []);
      await pets.update(petId, sellerId, changes, { keep, added }, isAvailable === false);
      return { pet: tradedPet(await pets.get(petId)) };
    },
  );
};

/** A stand-in of a photo not worked on yet, for counting what an edit leaves. */
const idle = (_bytes: Buffer, i: number) => ({ id: `\u0000${i}` });

/** The texts of a listing, which must not be empty once trimmed. */
const listingTexts = listingMemberNames.filter(
  (member) => listingMembers[member].type === 'string',
);

/**
 * Absent members are undefined and pass, so a partial change is judged only on the texts it sends.
 */
function refuseEmptyTexts(fields: Partial<ListingFields>): void {
  for (const member of listingTexts) {
    if (fields[member] === '') throw httpError(400, `${member} must not be empty`);
  }
}

/**
 * Works on a shallow copy: top-level texts are trimmed, numbers and other values pass as they are,
 * and the caller's object is untouched.
 */
function trimmedTexts<T extends Record<string, unknown>>(values: T): T {
  const result: Record<string, unknown> = { ...values };
  for (const [key, value] of Object.entries(result)) {
    if (typeof value === 'string') result[key] = value.trim();
  }
  return result as T;
}
