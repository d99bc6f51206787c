import Type, { type Static } from 'typebox';
import { ChatMessage } from './chat';

/**
 * The live channel at `/api/chats/live`: a WebSocket whose first message signs in; then the
 * client watches the conversations whose chat is open and gets their new messages pushed.
 */

/** Client to server, first: the bearer token (never in the address, which lands in logs). */
export const LiveSignIn = Type.Object({ type: Type.Literal('auth'), token: Type.String() });
export type LiveSignIn = Static<typeof LiveSignIn>;

/**
 * Client to server: start or stop watching a conversation: the user's own about the pet, or
 * the seller's with the inquirer named in `with`.
 */
export const LiveWatch = Type.Object({
  type: Type.Union([Type.Literal('watch'), Type.Literal('unwatch')]),
  petId: Type.String(),
  with: Type.Optional(Type.String()),
  /** On a watch, the newest message the client holds: what is newer comes first. */
  after: Type.Optional(Type.String()),
});
export type LiveWatch = Static<typeof LiveWatch>;

/** Server to client: signed in. */
export const LiveReady = Type.Object({ type: Type.Literal('ready') });
export type LiveReady = Static<typeof LiveReady>;

/** Server to client: the watch holds. */
export const LiveWatching = Type.Object({
  type: Type.Literal('watching'),
  petId: Type.String(),
  with: Type.Optional(Type.String()),
});
export type LiveWatching = Static<typeof LiveWatching>;

/**
 * Server to client: a new message, as `GET /api/chats/:petId` gives it, with the inquirer
 * whose conversation it is in.
 */
export const LiveMessage = Type.Object({
  type: Type.Literal('message'),
  chatMessage: ChatMessage,
  with: Type.Optional(Type.String()),
});
export type LiveMessage = Static<typeof LiveMessage>;

/** Server to client: a refused request; the connection stays. */
export const LiveError = Type.Object({
  type: Type.Literal('error'),
  message: Type.String(),
  petId: Type.Optional(Type.String()),
});
export type LiveError = Static<typeof LiveError>;

/** Everything the server pushes. */
export const LivePush = Type.Union([LiveReady, LiveWatching, LiveMessage, LiveError]);
export type LivePush = Static<typeof LivePush>;
