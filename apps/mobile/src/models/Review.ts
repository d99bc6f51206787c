import { REVIEW_EDIT_DAYS, trustTextLengths } from '@kovani/contract/trustRules';
import type { DateTime } from './DateTime';
import { DataFormatError } from './DataFormatError';
import { JsonFields } from './jsonFields';

/** The seller's one public answer to a review. */
export interface ReviewReply {
  text: string;
  createdAt: DateTime;
}

/** A buyer's rating of the seller for one order, as the seller's page shows it. */
export interface Review {
  id: string;
  petId: string;
  petName: string;
  /** 1 to 5 whole stars. */
  rating: number;
  text: string;
  createdAt: DateTime;
  editedAt?: DateTime;
  /** Until when the buyer may change it; then it is fixed. */
  editableUntil?: DateTime;
  buyer: { id: string; name: string };
  reply?: ReviewReply;
}

/** Reads one review as the server sends it. */
export function reviewFromJson(json: unknown): Review {
  const read = JsonFields.of(json, 'Review');
  const buyer = JsonFields.of(read.first('buyer') ?? {}, 'Review.buyer');
  const reply = read.first('reply');
  return {
    id: read.textForm('id'),
    petId: read.textForm('petId'),
    petName: read.optionalText('petName') ?? '',
    rating: read.integer('rating'),
    text: read.optionalText('text') ?? '',
    createdAt: read.dateTime('createdAt', read.text('createdAt')),
    editedAt: read.optionalDateTime('editedAt'),
    editableUntil: read.optionalDateTime('editableUntil'),
    buyer: { id: buyer.textForm('id'), name: buyer.optionalText('name') ?? '' },
    reply: reply === undefined ? undefined : replyFromJson(reply),
  };
}

function replyFromJson(json: unknown): ReviewReply {
  const read = JsonFields.of(json, 'Review.reply');
  return { text: read.text('text'), createdAt: read.dateTime('createdAt', read.text('createdAt')) };
}

/** A list of reviews under "reviews", each read in turn. */
export function reviewsFromJson(list: unknown): Review[] {
  if (!Array.isArray(list)) throw DataFormatError.expected('reviews', 'a list', list);
  return list.map(reviewFromJson);
}

/** A seller's ratings: their mean to one decimal, or null with none, and how many. */
export interface RatingSummary {
  average: number | null;
  count: number;
}

/** A person as anyone may see them: no e-mail, phone or address. */
export interface PublicUser {
  id: string;
  name: string;
  memberSince: DateTime;
  rating: RatingSummary;
}

export function publicUserFromJson(json: unknown): PublicUser {
  const read = JsonFields.of(json, 'PublicUser');
  return {
    id: read.textForm('id'),
    name: read.text('name'),
    memberSince: read.dateTime('memberSince', read.text('memberSince')),
    rating: ratingFromJson(read.first('rating') ?? {}),
  };
}

export function ratingFromJson(json: unknown): RatingSummary {
  const read = JsonFields.of(json, 'RatingSummary');
  const average = read.first('average');
  return {
    average: average === undefined ? null : read.number('average'),
    count: read.integer('count'),
  };
}

/** The summary as the details and the seller's page show it. */
export function summaryText(rating: RatingSummary): string {
  if (rating.count === 0 || rating.average === null) return 'New seller';
  return `★ ${rating.average.toFixed(1)} · ${rating.count} ${rating.count === 1 ? 'rating' : 'ratings'}`;
}

/** The same for a screen reader, which reads "★" poorly. */
export function summaryLabel(rating: RatingSummary): string {
  if (rating.count === 0 || rating.average === null) return 'New seller';
  return `Rated ${rating.average.toFixed(1)} out of 5 from ${rating.count} ${rating.count === 1 ? 'rating' : 'ratings'}`;
}

/** A buyer may change a rating for this long after first writing it; then it is fixed. */
export const REVIEW_EDIT_WINDOW_MS = REVIEW_EDIT_DAYS * 24 * 60 * 60 * 1000;

/** Whether the buyer may still change this rating at the moment given (epoch milliseconds). */
export function isEditable(review: Review, nowMs: number = Date.now()): boolean {
  const until = review.editableUntil
    ? review.editableUntil.microsecondsSinceEpoch / 1000
    : review.createdAt.microsecondsSinceEpoch / 1000 + REVIEW_EDIT_WINDOW_MS;
  return nowMs < until;
}

/** The most a review, a reply or a report's text may hold. */
export const TRUST_TEXT_MAX = trustTextLengths.review;
