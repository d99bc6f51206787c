import Type, { type Static } from 'typebox';
import { Id, IsoTime, Nullable } from './common';
import { maxMessageLength } from './listingRules';

/** A message about a pet, in every answer and push. */
export const ChatMessage = Type.Object({
  id: Id,
  petId: Type.String(),
  senderId: Type.String({ description: 'user id of the sender' }),
  senderName: Type.String(),
  message: Type.String(),
  createdAt: IsoTime,
});
export type ChatMessage = Static<typeof ChatMessage>;
export type ChatMessageMember = keyof ChatMessage;
export const chatMessageMemberNames = Object.keys(ChatMessage.properties) as ChatMessageMember[];

/**
 * `GET` and `POST /api/chats/:petId?with=<userId>`: the seller names the inquirer whose
 * conversation about the pet they read or answer; an inquirer needs none (theirs is the one).
 */
export const ConversationQuery = Type.Object({
  with: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export type ConversationQuery = Static<typeof ConversationQuery>;

/** `POST /api/chats/:petId`. */
export const MessageBody = Type.Object({ message: Type.String({ maxLength: maxMessageLength }) });
export type MessageBody = Static<typeof MessageBody>;

/** `GET /api/chats/:petId`: oldest first. */
export const MessagesAnswer = Type.Object({ messages: Type.Array(ChatMessage) });
export type MessagesAnswer = Static<typeof MessagesAnswer>;

/** `POST /api/chats/:petId`, 201. */
export const SentAnswer = Type.Object({ chatMessage: ChatMessage });
export type SentAnswer = Static<typeof SentAnswer>;

/** The pet a thread is about, as the thread list shows it, with its seller's name. */
export const ThreadPet = Type.Object({
  id: Type.String(),
  name: Type.String(),
  imageUrl: Nullable(Type.String()),
  ownerName: Type.String(),
});
export type ThreadPet = Static<typeof ThreadPet>;

/** The inquirer of one of the seller's conversations. */
export const ThreadPerson = Type.Object({ id: Type.String(), name: Type.String() });
export type ThreadPerson = Static<typeof ThreadPerson>;

/**
 * One conversation in the user's thread list: a pet and one inquirer. The seller's threads
 * name the inquirer in `with` (one thread per inquirer); an inquirer's own have none.
 */
export const Thread = Type.Object({
  pet: ThreadPet,
  with: Type.Optional(ThreadPerson),
  lastMessage: ChatMessage,
  unreadCount: Type.Integer({
    minimum: 0,
    maximum: 100,
    description:
      'messages the user may read, did not write and has not seen by reading the conversation; at most 100',
  }),
});
export type Thread = Static<typeof Thread>;

/** `GET /api/chats/my`: newest activity first. */
export const ThreadsAnswer = Type.Object({ threads: Type.Array(Thread) });
export type ThreadsAnswer = Static<typeof ThreadsAnswer>;
