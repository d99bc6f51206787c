/*
 * Request and answer shapes for the three review routes, keyed by status so that each refusal the
 * handlers throw has its declared body.
 */
import {
  ErrorAnswer,
  NewReviewBody,
  PetParams,
  ReviewAnswer,
  ReviewChangeBody,
  ReviewReplyBody,
} from '@kovani/contract';

const bearer = [{ bearer: [] }];

/**
 * 409 covers two cases: the delivery is not completed yet, or the order already has a rating.
 */
export const rateSchema = {
  tags: ['reviews'],
  summary: 'The buyer rates the seller for this pet, once its delivery is completed',
  security: bearer,
  params: PetParams,
  body: NewReviewBody,
  response: {
    201: ReviewAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    409: ErrorAnswer,
  },
};

/**
 * The window in the summary is text only; reviewChangeRefusal enforces it, answering 403 once it
 * has passed.
 */
export const changeRatingSchema = {
  tags: ['reviews'],
  summary: 'The buyer changes their rating, within 14 days of first writing it',
  security: bearer,
  params: PetParams,
  body: ReviewChangeBody,
  response: {
    200: ReviewAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
  },
};

export const replySchema = {
  tags: ['reviews'],
  summary: 'The seller answers the review of this pet, once and publicly',
  security: bearer,
  params: PetParams,
  body: ReviewReplyBody,
  response: {
    200: ReviewAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    409: ErrorAnswer,
  },
};
