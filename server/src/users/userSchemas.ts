/*
 * Schemas of the three public user routes, built on the contract's shared types; only the two
 * lists take a query.
 */
import {
  ErrorAnswer,
  PetPage,
  PublicUserAnswer,
  ReviewPage,
  UserPageQuery,
  UserParams,
} from '@kovani/contract';

/**
 * No 400 here: this route reads no limit or cursor that could be refused.
 */
export const publicUserSchema = {
  tags: ['users'],
  summary: "A person's public page: name, member since and their rating summary",
  params: UserParams,
  response: { 200: PublicUserAnswer, 404: ErrorAnswer },
};

/**
 * The 400 covers a bad limit or cursor.
 */
export const userReviewsSchema = {
  tags: ['users'],
  summary: 'The reviews of a seller, newest first, in pages',
  params: UserParams,
  querystring: UserPageQuery,
  response: { 200: ReviewPage, 400: ErrorAnswer, 404: ErrorAnswer },
};

export const userPetsSchema = {
  tags: ['users'],
  summary: "A seller's listings for sale, newest first, in pages",
  params: UserParams,
  querystring: UserPageQuery,
  response: { 200: PetPage, 400: ErrorAnswer, 404: ErrorAnswer },
};
