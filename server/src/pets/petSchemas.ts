import Type from 'typebox';
import { ErrorAnswer, Nullable } from '../schemas.js';

export const Pet = Type.Object({
  id: Type.String(),
  name: Type.String(),
  category: Type.String(),
  age: Type.Integer(),
  description: Type.String(),
  price: Type.Number(),
  ownerName: Type.String(),
  ownerContact: Type.String(),
  ownerId: Type.String(),
  imageUrl: Nullable(Type.String({ description: 'photo path under /uploads/' })),
  createdAt: Type.String({ format: 'date-time' }),
  isAvailable: Type.Boolean(),
  buyerName: Nullable(Type.String()),
  buyerContact: Nullable(Type.String()),
  buyerAddress: Nullable(Type.String()),
  soldAt: Nullable(Type.String({ format: 'date-time' })),
  buyerId: Nullable(Type.String()),
  deliveryStatus: Nullable(Type.String({ description: '"pending" or "completed" once sold' })),
  deliveredAt: Nullable(Type.String({ format: 'date-time' })),
});

const PetList = Type.Object({ pets: Type.Array(Pet) });
const PetAnswer = Type.Object({ pet: Pet });
const PetParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const bearer = [{ bearer: [] }];

export const listSchema = {
  tags: ['pets'],
  summary: 'Pets for sale, newest first',
  response: { 200: PetList },
};

export const searchSchema = {
  tags: ['pets'],
  summary: 'Pets for sale whose name, category or description contains the text (any case)',
  querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) }),
  response: { 200: PetList, 400: ErrorAnswer },
};

export function ownListSchema(summary: string) {
  return {
    tags: ['pets'],
    summary,
    security: bearer,
    response: { 200: PetList, 401: ErrorAnswer },
  };
}

/** A listing's fields, the same rules when it is created and when it is changed. */
const listingFields = {
  name: Type.String({ minLength: 1, maxLength: 100 }),
  category: Type.String({ minLength: 1, maxLength: 50 }),
  age: Type.Integer({ minimum: 0, maximum: 100000, description: 'age in months' }),
  description: Type.String({ minLength: 1, maxLength: 5000 }),
  price: Type.Number({ minimum: 0, maximum: 1e9 }),
  ownerContact: Type.String({ minLength: 1, maxLength: 100 }),
  image: Type.String({ format: 'binary', description: 'JPEG, PNG, GIF or WebP photo' }),
};

export const createSchema = {
  tags: ['pets'],
  summary: 'List a pet for sale (multipart form; the photo goes in the "image" part)',
  security: bearer,
  consumes: ['multipart/form-data', 'application/json'],
  body: Type.Object({
    ...listingFields,
    image: Type.Optional(listingFields.image),
  }),
  response: { 201: PetAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 413: ErrorAnswer },
};

export const favoriteSchema = {
  tags: ['pets'],
  summary: 'Add the pet to the favourites, or remove it when it is one',
  security: bearer,
  params: PetParams,
  response: {
    200: Type.Object({ isFavorite: Type.Boolean() }),
    401: ErrorAnswer,
    404: ErrorAnswer,
  },
};

export const buySchema = {
  tags: ['pets'],
  summary: 'Buy the pet, cash on delivery',
  security: bearer,
  params: PetParams,
  body: Type.Object({
    buyerName: Type.String({ minLength: 1, maxLength: 100 }),
    buyerContact: Type.String({ minLength: 1, maxLength: 100 }),
    buyerAddress: Type.String({ minLength: 1, maxLength: 500 }),
  }),
  response: {
    200: PetAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    409: ErrorAnswer,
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

export const deleteSchema = {
  tags: ['pets'],
  summary: 'The seller removes a listing that has not been sold',
  security: bearer,
  params: PetParams,
  response: {
    200: Type.Object({ id: Type.String(), deleted: Type.Boolean() }),
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    409: ErrorAnswer,
  },
};

export const updateSchema = {
  tags: ['pets'],
  summary:
    'The seller changes a listing still for sale (JSON, or multipart with a new photo in the "image" part), or takes it off sale (sold elsewhere) with isAvailable false',
  security: bearer,
  params: PetParams,
  consumes: ['application/json', 'multipart/form-data'],
  body: Type.Object({
    isAvailable: Type.Optional(Type.Literal(false)),
    name: Type.Optional(listingFields.name),
    category: Type.Optional(listingFields.category),
    age: Type.Optional(listingFields.age),
    description: Type.Optional(listingFields.description),
    price: Type.Optional(listingFields.price),
    ownerContact: Type.Optional(listingFields.ownerContact),
    image: Type.Optional(listingFields.image),
  }),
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
