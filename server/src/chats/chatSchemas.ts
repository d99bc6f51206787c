/*
 * Request and answer shapes for listing threads, reading a conversation and writing into one.
 * Reading and writing share the pet parameter and the query whose `with` names the inquirer;
 * whether the caller may name someone is decided in the handlers, which know the pet's seller.
 */
import {
  ConversationQuery,
  ErrorAnswer,
  MessageBody,
  MessagesAnswer,
  PetIdParam,
  SentAnswer,
  ThreadsAnswer,
} from '@kovani/contract';
import Type from 'typebox';

export { maxMessageLength } from '@kovani/contract/listingRules';

const PetParams = Type.Object({ petId: PetIdParam });
const bearer = [{ bearer: [] }];

/**
 * 404 covers an unknown pet and also a seller naming someone who has not written about it.
 */
export const messagesSchema = {
  tags: ['chats'],
  summary:
    "A conversation about a pet, oldest first: the inquirer's own, or the seller's with the inquirer named in `with`",
  security: bearer,
  params: PetParams,
  querystring: ConversationQuery,
  response: { 200: MessagesAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer },
};

/**
 * 201 means a newly stored message, 200 an earlier one found by its key. The key is looked up per
 * sender; without one, a retry is stored as another message.
 */
export const sendSchema = {
  tags: ['chats'],
  summary:
    "Write into a conversation about a pet: the inquirer's own, or the seller's answer to the inquirer named in `with`",
  security: bearer,
  params: PetParams,
  querystring: ConversationQuery,
  headers: Type.Object({
    'idempotency-key': Type.Optional(
      Type.String({
        description:
          'A fresh random key per message: a repeat with the same key and message answers 200 with the message stored the first time; with another message, 422',
      }),
    ),
  }),
  body: MessageBody,
  response: {
    200: SentAnswer,
    201: SentAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    422: ErrorAnswer,
  },
};

export const threadsSchema = {
  tags: ['chats'],
  summary:
    "The user's conversations, newest activity first: one per inquirer about each pet they sell, and their own about pets they asked about",
  security: bearer,
  response: { 200: ThreadsAnswer, 401: ErrorAnswer },
};
