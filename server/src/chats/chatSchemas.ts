import {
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

export const messagesSchema = {
  tags: ['chats'],
  summary:
    "The conversation about a pet, oldest first: the seller sees every message, anyone else their own and the seller's",
  security: bearer,
  params: PetParams,
  response: { 200: MessagesAnswer, 401: ErrorAnswer, 404: ErrorAnswer },
};

export const sendSchema = {
  tags: ['chats'],
  summary: 'Write a message about a pet',
  security: bearer,
  params: PetParams,
  body: MessageBody,
  response: { 201: SentAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 404: ErrorAnswer },
};

export const threadsSchema = {
  tags: ['chats'],
  summary: 'Conversations about pets the user sells or wrote about, newest activity first',
  security: bearer,
  response: { 200: ThreadsAnswer, 401: ErrorAnswer },
};
