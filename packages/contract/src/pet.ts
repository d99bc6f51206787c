import Type, { type Static } from 'typebox';
import { Id, IsoTime, Nullable, PetIdParam } from './common';
import {
  ageRange,
  listingTextLengths,
  maxListingPhotos,
  priceRange,
  purchaseTextLengths,
} from './listingRules';

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/**
 * What a seller writes of a listing: a new listing sends all of it, a change any part. A
 * member added here travels in every pet, every listing body and the listing form.
 */
export const listingMembers = {
  name: text(listingTextLengths.name),
  category: text(listingTextLengths.category),
  age: Type.Integer({ ...ageRange, description: 'age in months' }),
  description: text(listingTextLengths.description),
  price: Type.Number(priceRange),
  ownerContact: text(listingTextLengths.ownerContact),
};

/** The listing's members, by name. */
export type ListingMember = keyof typeof listingMembers;
export const listingMemberNames = Object.keys(listingMembers) as ListingMember[];

/** The sale, seen only by its seller and its buyer (null for everyone else). */
export const saleMembers = {
  buyerName: Nullable(Type.String()),
  buyerContact: Nullable(Type.String()),
  buyerAddress: Nullable(Type.String()),
  soldAt: Nullable(Type.String({ format: 'date-time' })),
  buyerId: Nullable(Type.String()),
  deliveryStatus: Nullable(Type.String({ description: '"pending" or "completed" once sold' })),
  deliveredAt: Nullable(Type.String({ format: 'date-time' })),
};
export type SaleMember = keyof typeof saleMembers;
export const saleMemberNames = Object.keys(saleMembers) as SaleMember[];

/**
 * One photo of a listing. `url` answers the largest kept; `?w=` with one of `photoWidths` the
 * smallest kept at least that wide; WebP when the request's Accept names image/webp, else JPEG.
 * `width` and `height` are those of the largest kept.
 */
export const PetPhoto = Type.Object({
  id: Type.String({ description: 'names the photo in an edit that keeps it' }),
  url: Type.String({ description: 'photo path under /uploads/' }),
  width: Type.Integer({ minimum: 1 }),
  height: Type.Integer({ minimum: 1 }),
});
export type PetPhoto = Static<typeof PetPhoto>;

/** A pet in every answer. */
export const Pet = Type.Object({
  id: Id,
  ...listingMembers,
  ownerName: Type.String(),
  ownerId: Type.String(),
  imageUrl: Nullable(Type.String({ description: "the cover's path under /uploads/" })),
  photos: Type.Array(PetPhoto, { maxItems: maxListingPhotos, description: 'the cover first' }),
  createdAt: IsoTime,
  isAvailable: Type.Boolean(),
  ...saleMembers,
});
export type Pet = Static<typeof Pet>;
export type PetMember = keyof Pet;
export const petMemberNames = Object.keys(Pet.properties) as PetMember[];

/** The listing's photos, "image" parts of a multipart form, up to `maxListingPhotos`, in order. */
const ListingPhoto = Type.Union(
  [
    Type.String({ format: 'binary' }),
    Type.Array(Type.String({ format: 'binary' }), { maxItems: maxListingPhotos }),
  ],
  { description: 'JPEG, PNG, GIF or WebP photo; the part repeated for several' },
);

/** A listing's own members, all of them. */
export const Listing = Type.Object(listingMembers);
export type Listing = Static<typeof Listing>;

/** `POST /api/pets`: a new listing, as JSON or a multipart form with its photo. */
export const NewListingBody = Type.Object({
  ...listingMembers,
  image: Type.Optional(ListingPhoto),
});
export type NewListingBody = Static<typeof NewListingBody>;

/**
 * `PATCH /api/pets/:id`: any members of a listing still for sale, or `isAvailable: false` to
 * take it off sale (sold elsewhere). Photos come as multipart: `photos` names the kept ones by
 * id, comma-separated, in their new order, a `+` in it placing the next `image` part sent, and
 * `image` parts no `+` placed follow them; without `photos`, `image` parts replace every
 * photo, and no `image` part leaves them as they are.
 */
export const ListingChangeBody = Type.Object({
  isAvailable: Type.Optional(Type.Literal(false)),
  ...Type.Partial(Listing).properties,
  photos: Type.Optional(
    Type.String({
      description:
        'ids of the photos kept, comma-separated, in their new order; "+" the next new one',
    }),
  ),
  image: Type.Optional(ListingPhoto),
});
export type ListingChangeBody = Static<typeof ListingChangeBody>;

/**
 * `POST /api/pets/:id/buy`: how the buyer is reached; paid on delivery. With `price` (the
 * price the buyer was shown) the sale happens only at that price.
 */
export const PurchaseBody = Type.Object({
  buyerName: text(purchaseTextLengths.buyerName),
  buyerContact: text(purchaseTextLengths.buyerContact),
  buyerAddress: text(purchaseTextLengths.buyerAddress),
  price: Type.Optional(Type.Number({ minimum: 0 })),
});
export type PurchaseBody = Static<typeof PurchaseBody>;

export const PetParams = Type.Object({ id: PetIdParam });

/** The catalogue, a search, and a user's own lists (listings, favourites, orders, sales). */
export const PetList = Type.Object({ pets: Type.Array(Pet) });
export type PetList = Static<typeof PetList>;

/** A new or changed listing, a purchase (the order) and a completed delivery. */
export const PetAnswer = Type.Object({ pet: Pet });
export type PetAnswer = Static<typeof PetAnswer>;

/**
 * A purchase refused with 409: sold already, or (with `pet`, the listing as it is now) "The
 * price of this pet has changed" from the price the buyer named.
 */
export const PurchaseRefusedAnswer = Type.Object({
  message: Type.String(),
  pet: Type.Optional(Pet),
});
export type PurchaseRefusedAnswer = Static<typeof PurchaseRefusedAnswer>;

export const priceChangedMessage = 'The price of this pet has changed';

export const FavoriteAnswer = Type.Object({ isFavorite: Type.Boolean() });
export type FavoriteAnswer = Static<typeof FavoriteAnswer>;

export const DeletedAnswer = Type.Object({ id: Type.String(), deleted: Type.Boolean() });
export type DeletedAnswer = Static<typeof DeletedAnswer>;
