import { listingMemberNames, type PetPhoto, type PurchaseBody } from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { prepare } from '../db/prepare.js';
import type { Database } from '../db/schema.js';
import { httpError } from '../httpError.js';
import { newId } from '../ids.js';
import type { PhotoKeys, StoredPhoto } from '../uploads/PhotoStore.js';
import { catalogueQueries, touchCatalogue } from './catalogue.js';
import { dropPhotos, editedPhotos, photoOf, photoRowsOf, placePhotos } from './petPhotos.js';
import {
  containsPattern,
  noSale,
  petColumns,
  searchText,
  type ListingRow,
  type PetRow,
} from './petRows.js';

/** What the pet store works with; the app itself qualifies. */
export type PetStoreHost = Pick<FastifyInstance, 'db' | 'photos' | 'now' | 'config'>;

/** Which pets of the catalogue (pets for sale, newest first) a read asks for. */
export interface CatalogueQuery {
  /** Only those whose name, category or description holds the text, in any case, literally. */
  text?: string;
}

/** What a seller writes of a listing, and may change while it is for sale. */
export type ListingFields = ListingRow;

/**
 * The listing's own members of a body, whatever else it holds; absent ones stay absent. Texts
 * keep "\n" line ends whatever the transport: a browser's multipart form sends "\r\n".
 */
export function pickListing<T extends Partial<ListingFields>>(body: T): Partial<ListingFields> {
  const lineEnds = (value: unknown) =>
    typeof value === 'string' ? value.replace(/\r\n?/g, '\n') : value;
  return Object.fromEntries(
    listingMemberNames
      .filter((member) => body[member] !== undefined)
      .map((m) => [m, lineEnds(body[m])]),
  );
}

/** An edit's photos: the ids kept in their new order (absent: see `editedPhotos`), and new ones. */
export interface PhotoEdit {
  keep?: string[];
  added: StoredPhoto[];
}

/** What the buyer gives at a purchase. */
export type BuyerDetails = PurchaseBody;

export const soldListing = 'A sold pet cannot be changed';

/**
 * The listings' data: every read and change of the pets and favourites tables, each change
 * in one transaction with the photo rows it concerns and the catalogue's version.
 */
export function petStore(host: PetStoreHost) {
  const { db, photos } = host;
  const catalogue = catalogueQueries(db);
  const findById = prepare(db, (id: string) =>
    db.selectFrom('pets').select(petColumns).where('id', '=', id),
  );
  const now = () => host.now().toISOString();

  const find = async (id: string): Promise<PetRow | undefined> => (await findById(id))[0];

  return {
    /** Changes whenever anything the public lists show changes, in any process. */
    async catalogueVersion(): Promise<string> {
      return (await catalogue.version())[0]?.value ?? '';
    },

    /** Pets for sale, newest first. */
    list(query: CatalogueQuery = {}): Promise<PetRow[]> {
      if (query.text === undefined || query.text === '') return catalogue.list();
      return catalogue.search(containsPattern(query.text));
    },

    find,

    /** The pet, or 404. */
    async get(id: string): Promise<PetRow> {
      const pet = await find(id);
      if (pet === undefined) throw httpError(404, 'Pet not found');
      return pet;
    },

    /** A seller's listings, sold ones too, newest first. */
    ownedBy(userId: string): Promise<PetRow[]> {
      return db
        .selectFrom('pets')
        .select(petColumns)
        .where('ownerId', '=', userId)
        .orderBy('createdAt', 'desc')
        .orderBy('seq', 'desc')
        .execute();
    },

    /** A seller's pets that were bought, latest sale first. */
    soldBy(userId: string): Promise<PetRow[]> {
      return db
        .selectFrom('pets')
        .select(petColumns)
        .where('ownerId', '=', userId)
        .where('buyerId', 'is not', null)
        .orderBy('soldAt', 'desc')
        .orderBy('seq', 'desc')
        .execute();
    },

    /** The pets a user bought, latest first. */
    boughtBy(userId: string): Promise<PetRow[]> {
      return db
        .selectFrom('pets')
        .select(petColumns)
        .where('buyerId', '=', userId)
        .orderBy('soldAt', 'desc')
        .orderBy('seq', 'desc')
        .execute();
    },

    /** A user's favourite pets, the latest favourite first. */
    favoritesOf(userId: string): Promise<PetRow[]> {
      return (
        db
          .selectFrom('favorites')
          .innerJoin('pets', 'pets.id', 'favorites.petId')
          .select(petColumns)
          .where('favorites.userId', '=', userId)
          // A listing kept from the public leaves the favourites of all but its seller.
          .where((eb) => eb.or([eb('pets.withheld', '=', 0), eb('pets.ownerId', '=', userId)]))
          .orderBy('favorites.createdAt', 'desc')
          .orderBy('pets.seq', 'desc')
          .execute()
      );
    },

    /** Makes the pet a favourite of the user or no longer one, whatever it was: a repeat changes nothing. */
    async setFavorite(userId: string, petId: string, favorite: boolean): Promise<void> {
      if (favorite) {
        await db
          .insertInto('favorites')
          .values({ userId, petId, createdAt: now() })
          .onConflict((oc) => oc.columns(['userId', 'petId']).doNothing())
          .execute();
      } else {
        await db
          .deleteFrom('favorites')
          .where('userId', '=', userId)
          .where('petId', '=', petId)
          .execute();
      }
    },

    /** Makes the pet a favourite of the user, or no longer one; answers whether it now is. */
    async toggleFavorite(userId: string, petId: string): Promise<boolean> {
      const removed = await db
        .deleteFrom('favorites')
        .where('userId', '=', userId)
        .where('petId', '=', petId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return false;
      await db
        .insertInto('favorites')
        .values({ userId, petId, createdAt: now() })
        .onConflict((oc) => oc.columns(['userId', 'petId']).doNothing())
        .execute();
      return true;
    },

    /**
     * Lists a pet for sale with its photos in order. The photos, written ahead, are taken back
     * when the listing is not stored.
     */
    async insert(
      listing: ListingFields & { ownerId: string; ownerName: string },
      added: StoredPhoto[],
    ): Promise<PetRow> {
      const shown = added.map(photoOf);
      const pet: PetRow = {
        id: newId(),
        ...(pickListing(listing) as ListingFields),
        ownerId: listing.ownerId,
        ownerName: listing.ownerName,
        imageUrl: shown[0]?.url ?? null,
        photos: JSON.stringify(shown),
        createdAt: now(),
        isAvailable: 1,
        ...noSale,
      };
      try {
        await db.transaction().execute(async (trx) => {
          await insertPet(trx, pet);
          await placePhotos(trx, pet.id, shown, new Map(added.map((p) => [p.id, p])));
          for (const photo of added) await photos.keep(trx, photo);
          await touchCatalogue(trx, [pet.category]);
        });
      } catch (error) {
        await photos.discard(added);
        throw error;
      }
      return pet;
    },

    /**
     * The seller's changes to a listing still for sale, its photos as `photoEdit` leaves them, and
     * with `takeOffSale` the listing taken off sale too. 404 for an unknown pet, 403 for
     * anyone but the seller, 409 once it is sold.
     */
    async update(
      petId: string,
      sellerId: string,
      edits: Partial<ListingFields>,
      photoEdit: PhotoEdit,
      takeOffSale: boolean,
    ): Promise<void> {
      const changes = pickListing(edits);
      const { added } = photoEdit;
      let replaced: PhotoKeys[];
      try {
        replaced = await db.transaction().execute(async (trx) => {
          // Edits of one listing are applied one after another, so its search text stays whole.
          const pet = await trx
            .selectFrom('pets')
            .select(petColumns)
            .where('id', '=', petId)
            .$if(host.config.database.dialect === 'postgres', (query) => query.forUpdate())
            .executeTakeFirst();
          if (pet === undefined) throw httpError(404, 'Pet not found');
          if (pet.ownerId !== sellerId) {
            throw httpError(403, 'Only the seller can change this listing');
          }
          const before = JSON.parse(pet.photos) as PetPhoto[];
          const after = editedPhotos(before, photoEdit.keep, added.map(photoOf));
          const shown = after.map((photo) => photo.id);
          const dropped = before.filter((photo) => !shown.includes(photo.id));
          const edited = { ...pet, ...changes };
          const result = await trx
            .updateTable('pets')
            .set({
              ...changes,
              imageUrl: after[0]?.url ?? null,
              photos: JSON.stringify(after),
              searchText: searchText(edited),
              ...(takeOffSale ? { isAvailable: 0 } : {}),
            })
            .where('id', '=', petId)
            .where('isAvailable', '=', 1)
            .executeTakeFirst();
          // Bought a moment ago: a buyer's order keeps what they bought.
          if (Number(result.numUpdatedRows) === 0) throw httpError(409, soldListing);
          const gone = await dropPhotos(
            trx,
            petId,
            dropped.map((photo) => photo.id),
          );
          await placePhotos(trx, petId, after, new Map(added.map((p) => [p.id, p])));
          for (const photo of added) await photos.keep(trx, photo);
          await photos.drop(trx, gone);
          await touchCatalogue(trx, [pet.category, edited.category]);
          return gone;
        });
      } catch (error) {
        await photos.discard(added);
        throw error;
      }
      await photos.remove(replaced);
    },

    /** Off sale, sold outside the app, when the seller's pet is still for sale. */
    async markSold(petId: string, sellerId: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const sold = await trx
          .updateTable('pets')
          .set({ isAvailable: 0 })
          .where('id', '=', petId)
          .where('ownerId', '=', sellerId)
          .where('isAvailable', '=', 1)
          .returning('category')
          .executeTakeFirst();
        if (sold !== undefined) await touchCatalogue(trx, [sold.category]);
      });
    },

    /**
     * Sells the pet to the buyer when it is still for sale and not theirs, and at the price the
     * buyer named if they named one: one conditional update, so of buyers racing for a pet
     * exactly one changes the row, and a price edit racing the sale either comes first (no
     * sale) or finds the pet sold. Answers whether it sold.
     */
    async buy(petId: string, buyerId: string, details: BuyerDetails): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const sold = await trx
          .updateTable('pets')
          .set({
            isAvailable: 0,
            buyerId,
            buyerName: details.buyerName,
            buyerContact: details.buyerContact,
            buyerAddress: details.buyerAddress,
            soldAt: now(),
            deliveryStatus: 'pending',
            deliveredAt: null,
          })
          .where('id', '=', petId)
          .where('isAvailable', '=', 1)
          .where('ownerId', '<>', buyerId)
          .$if(details.price !== undefined, (query) => query.where('price', '=', details.price!))
          .returning('category')
          .executeTakeFirst();
        if (sold !== undefined) await touchCatalogue(trx, [sold.category]);
        return sold !== undefined;
      });
    },

    /** The seller's sold pet reached its buyer; a delivery completes once. */
    async completeDelivery(petId: string, sellerId: string): Promise<void> {
      await db
        .updateTable('pets')
        .set({ deliveryStatus: 'completed', deliveredAt: now() })
        .where('id', '=', petId)
        .where('ownerId', '=', sellerId)
        .where('buyerId', 'is not', null)
        .where('deliveryStatus', '=', 'pending')
        .execute();
    },

    /**
     * Deletes the seller's listing with its photo unless it was bought (its buyer still needs
     * the order); answers whether it did.
     */
    async remove(pet: Pick<PetRow, 'id' | 'ownerId'>): Promise<boolean> {
      const deleted = await db.transaction().execute(async (trx) => {
        // The photos are the deleted row's own: an edit that replaced one a moment ago is not
        // left behind with no listing.
        const own = await photoRowsOf(trx, pet.id);
        const row = await trx
          .deleteFrom('pets')
          .where('id', '=', pet.id)
          .where('ownerId', '=', pet.ownerId)
          .where('buyerId', 'is', null)
          .returning(['category'])
          .executeTakeFirst();
        if (row === undefined) return undefined;
        // Its photo rows went with it (a cascade); their stored bytes go here.
        await photos.drop(trx, own);
        await touchCatalogue(trx, [row.category]);
        return own;
      });
      await photos.remove(deleted ?? []);
      return deleted !== undefined;
    },
  };
}

export type PetStore = ReturnType<typeof petStore>;

/**
 * Stores a whole pet row, its search text made from it; runs inside the caller's transaction
 * (the demo seed stores sold pets too).
 */
export async function insertPet(db: Kysely<Database>, pet: PetRow): Promise<void> {
  await db
    .insertInto('pets')
    .values({ ...pet, searchText: searchText(pet) })
    .execute();
}
