/*
 * Route schemas for the pet endpoints, plain objects that pair the contract's body, params and
 * answer types with the status codes a route may give. Fastify applies `body`, `params` and
 * `response`; `tags`, `summary`, `security` and `consumes` only describe the route, so naming
 * `bearer` here checks no token by itself.
 */
import {
  PurchaseRefusedAnswer,
  DeletedAnswer,
  ErrorAnswer,
  FavoriteAnswer,
  ListingChangeBody,
  NewListingBody,
  PetAnswer,
  PetList,
  PetParams,
  PurchaseBody,
} from '@kovani/contract';

import type { TSchema } from 'typebox';

export { Pet } from '@kovani/contract';

const bearer = [{ bearer: [] }];

/**
 * The cast is needed because a caller may name another `Answer`; one who does must pass that
 * schema too, or the type will not match the `PetList` used.
 */
export function ownListSchema<Answer extends TSchema = typeof PetList>(
  summary: string,
  answer: Answer = PetList as unknown as Answer,
) {
  return {
    tags: ['pets'],
    summary,
    security: bearer,
    response: { 200: answer, 401: ErrorAnswer },
  };
}

export const createSchema = {
  tags: ['pets'],
  summary:
    'List a pet for sale (multipart form; up to 8 photos, each an "image" part, the cover first)',
  security: bearer,
  consumes: ['multipart/form-data', 'application/json'],
  body: NewListingBody,
  response: { 201: PetAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 413: ErrorAnswer },
};

/**
 * A toggle: sending it twice restores the first state, so a blind resend is not harmless here.
 */
export const favoriteSchema = {
  tags: ['pets'],
  summary: 'Add the pet to the favourites, or remove it when it is one',
  security: bearer,
  params: PetParams,
  response: { 200: FavoriteAnswer, 401: ErrorAnswer, 404: ErrorAnswer, 429: ErrorAnswer },
};

export const setFavoriteSchema = {
  tags: ['pets'],
  summary:
    'PUT: make the pet a favourite; DELETE: no longer one. Either answers the state it leaves, and a repeat changes nothing (a change made offline is sent again safely)',
  security: bearer,
  params: PetParams,
  response: { 200: FavoriteAnswer, 401: ErrorAnswer, 404: ErrorAnswer, 429: ErrorAnswer },
};

/**
 * The store's `buy` answers only false when it sells nothing, for instance when the body names
 * price 50 and the row holds 60.
 */
export const buySchema = {
  tags: ['pets'],
  summary: 'Buy the pet, cash on delivery',
  security: bearer,
  params: PetParams,
  body: PurchaseBody,
  response: {
    200: PetAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    409: PurchaseRefusedAnswer,
  },
};

export const completeDeliverySchema = {
  tags: ['pets'],
  summary: 'The seller confirms the pet reached its buyer',
  security: bearer,
  params: PetParams,
  response: {
    200: PetAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    409: ErrorAnswer,
  },
};

/**
 * What blocks removal is a buyer, not `isAvailable`: a listing marked sold elsewhere has no buyer
 * and can still be deleted.
 */
export const deleteSchema = {
  tags: ['pets'],
  summary: 'The seller removes a listing that has not been sold',
  security: bearer,
  params: PetParams,
  response: {
    200: DeletedAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    409: ErrorAnswer,
  },
};

/**
 * The store's 409 follows `isAvailable`, so a listing taken off sale refuses further edits even
 * without a buyer.
 */
export const updateSchema = {
  tags: ['pets'],
  summary:
    'The seller changes a listing still for sale (JSON, or multipart: "photos" names the kept photos in order, new "image" parts follow them; without "photos" they replace all), or takes it off sale (sold elsewhere) with isAvailable false',
  security: bearer,
  params: PetParams,
  consumes: ['application/json', 'multipart/form-data'],
  body: ListingChangeBody,
  response: {
    200: PetAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    409: ErrorAnswer,
    413: ErrorAnswer,
  },
};
