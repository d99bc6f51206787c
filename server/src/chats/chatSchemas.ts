import Type from 'typebox';
import { ErrorAnswer, Nullable } from '../schemas.js';

/** Longest message accepted, in characters. */
export const maxMessageLength = 2000;

export const ChatMessage = Type.Object({
  id: Type.String(),
  petId: Type.String(),
  senderId: Type.String({ description: 'user id of the sender' }),
  senderName: Type.String(),
  message: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
});

const PetParams = Type.Object({ petId: Type.String({ minLength: 1, maxLength: 64 }) });
const bearer = [{ bearer: [] }];

export const messagesSchema = {
  tags: ['chats'],
  summary:
    "The conversation about a pet, oldest first: the seller sees every message, anyone else their own and the seller's",
  security: bearer,
  params: PetParams,
  response: {
    200: Type.Object({ messages: Type.Array(ChatMessage) }),
    401: ErrorAnswer,
    404: ErrorAnswer,
  },
};

export const sendSchema = {
  tags: ['chats'],
  summary: 'Write a message about a pet',
  security: bearer,
  params: PetParams,
  body: Type.Object({ message: Type.String({ maxLength: maxMessageLength }) }),
  response: {
    201: Type.Object({ chatMessage: ChatMessage }),
    400: ErrorAnswer,
    401: ErrorAnswer,
    404: ErrorAnswer,
  },
};

export const threadsSchema = {
  tags: ['chats'],
  summary: 'Conversations about pets the user sells or wrote about, newest activity first',
  security: bearer,
  response: {
    200: Type.Object({
      threads: Type.Array(
        Type.Object({
          pet: Type.Object({
            id: Type.String(),
            name: Type.String(),
            imageUrl: Nullable(Type.String()),
          }),
          lastMessage: ChatMessage,
          unreadCount: Type.Integer({
            description:
              'messages the user may read, did not write and has not seen by reading the conversation; at most 100',
          }),
        }),
      ),
    }),
    401: ErrorAnswer,
  },
};
