import Type, { type Static } from 'typebox';
import { Id, IsoTime, Nullable } from './common';
import { PAGE_LIMIT_MAX } from './catalogueRules';
import { Pet } from './pet';
import { ratingRange, trustTextLengths } from './trustRules';

/** Whole stars, 1 to 5. */
export const Rating = Type.Integer(ratingRange);

/** A person as public answers name them: never an e-mail, a phone number or an address. */
export const PublicPerson = Type.Object({ id: Id, name: Type.String() });
export type PublicPerson = Static<typeof PublicPerson>;

/** The seller's one public answer to a review. */
export const ReviewReply = Type.Object({ text: Type.String(), createdAt: IsoTime });
export type ReviewReply = Static<typeof ReviewReply>;

/** A buyer's rating of the seller for one completed order (the pet bought). */
export const Review = Type.Object({
  id: Id,
  petId: Type.String(),
  petName: Type.String(),
  rating: Rating,
  text: Type.String({ description: 'empty when the buyer wrote none' }),
  createdAt: IsoTime,
  editedAt: Type.Optional(IsoTime),
  editableUntil: Type.String({
    format: 'date-time',
    description: 'the buyer may change the review until then',
  }),
  buyer: PublicPerson,
  reply: Type.Optional(ReviewReply),
});
export type Review = Static<typeof Review>;

/** `POST /api/pets/:id/review`: the buyer rates the seller. */
export const NewReviewBody = Type.Object({
  rating: Rating,
  text: Type.Optional(Type.String({ maxLength: trustTextLengths.review })),
});
export type NewReviewBody = Static<typeof NewReviewBody>;

/** `PATCH /api/pets/:id/review`: the buyer changes either part within the window. */
export const ReviewChangeBody = Type.Object({
  rating: Type.Optional(Rating),
  text: Type.Optional(Type.String({ maxLength: trustTextLengths.review })),
});
export type ReviewChangeBody = Static<typeof ReviewChangeBody>;

/** `POST /api/pets/:id/review/reply`: the seller answers, once. */
export const ReviewReplyBody = Type.Object({
  text: Type.String({ minLength: 1, maxLength: trustTextLengths.reply }),
});
export type ReviewReplyBody = Static<typeof ReviewReplyBody>;

/** A new, changed or answered review. */
export const ReviewAnswer = Type.Object({ review: Review });
export type ReviewAnswer = Static<typeof ReviewAnswer>;

/** A seller's summary: the mean of their ratings to one decimal (null with none) and their count. */
export const RatingSummary = Type.Object({
  average: Nullable(Type.Number({ minimum: 1, maximum: 5 })),
  count: Type.Integer({ minimum: 0 }),
});
export type RatingSummary = Static<typeof RatingSummary>;

/** A person as everyone (visitors too) sees them on their page. */
export const PublicUser = Type.Object({
  id: Id,
  name: Type.String(),
  memberSince: IsoTime,
  rating: RatingSummary,
});
export type PublicUser = Static<typeof PublicUser>;

/** `GET /api/users/:id`. */
export const PublicUserAnswer = Type.Object({ user: PublicUser });
export type PublicUserAnswer = Static<typeof PublicUserAnswer>;

export const UserParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** `GET /api/users/:id/reviews` and `/pets`: a page of `limit` and where it begins. */
export const UserPageQuery = Type.Object({
  limit: Type.Optional(
    Type.String({ maxLength: 20, description: `items per page, 1 to ${PAGE_LIMIT_MAX}` }),
  ),
  cursor: Type.Optional(
    Type.String({ maxLength: 200, description: 'the nextCursor of the page before' }),
  ),
});
export type UserPageQuery = Static<typeof UserPageQuery>;

/** `GET /api/users/:id/reviews`: newest first. */
export const ReviewPage = Type.Object({
  reviews: Type.Array(Review),
  nextCursor: Type.Optional(Type.String({ description: 'absent on the last page' })),
});
export type ReviewPage = Static<typeof ReviewPage>;

/**
 * A pet in the buyer's orders or the seller's sales, with the order's review (null before
 * one); for the buyer, whether to offer "Rate the seller" or "Edit your rating".
 */
export const Order = Type.Object({
  ...Pet.properties,
  review: Nullable(Review),
  canRate: Type.Boolean({ description: 'the buyer may rate: delivered and not yet rated' }),
  canEditRating: Type.Boolean({
    description: 'the buyer may still change their review of this order',
  }),
});
export type Order = Static<typeof Order>;

/** `GET /api/pets/my-orders` and `/my-sales`. */
export const OrderList = Type.Object({ pets: Type.Array(Order) });
export type OrderList = Static<typeof OrderList>;

/** A pet in its seller's own list: whether reports or an operator keep it from buyers. */
export const OwnPet = Type.Object({
  ...Pet.properties,
  underReview: Type.Boolean({
    description: 'reported by enough people and hidden from others until an operator decides',
  }),
  hidden: Type.Boolean({ description: 'hidden by an operator' }),
});
export type OwnPet = Static<typeof OwnPet>;

/** `GET /api/pets/my-pets`. */
export const OwnPetList = Type.Object({ pets: Type.Array(OwnPet) });
export type OwnPetList = Static<typeof OwnPetList>;
