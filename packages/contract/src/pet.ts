import Type, { type Static } from 'typebox';
import { Id, IsoTime, Nullable, PetIdParam } from './common';
import { ageRange, listingTextLengths, priceRange, purchaseTextLengths } from './listingRules';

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

/** A pet in every answer. */
export const Pet = Type.Object({
  id: Id,
  ...listingMembers,
  ownerName: Type.String(),
  ownerId: Type.String(),
  imageUrl: Nullable(Type.String({ description: 'photo path under /uploads/' })),
  createdAt: IsoTime,
  isAvailable: Type.Boolean(),
  ...saleMembers,
});
export type Pet = Static<typeof Pet>;
export type PetMember = keyof Pet;
export const petMemberNames = Object.keys(Pet.properties) as PetMember[];

/** The listing's photo, the "image" part of a multipart form. */
const ListingPhoto = Type.String({ format: 'binary', description: 'JPEG, PNG, GIF or WebP photo' });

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
 * `PATCH /api/pets/:id`: any members of a listing still for sale (a new photo comes as
 * multipart), or `isAvailable: false` to take it off sale (sold elsewhere).
 */
export const ListingChangeBody = Type.Object({
  isAvailable: Type.Optional(Type.Literal(false)),
  ...Type.Partial(Listing).properties,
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
