import type { ChatMessageModel } from '../../models/ChatMessageModel';
import { PetModel } from '../../models/PetModel';

/**
 * The other person of a conversation, to report or block: the inquirer on the seller's side;
 * on the inquirer's, the pet's seller, from the pet handed along or from a message they wrote.
 */
export function conversationCounterpart(
  extra: unknown,
  inquirer: { id: string; name: string } | undefined,
  messages: readonly ChatMessageModel[],
): { id: string; name: string } | undefined {
  if (inquirer !== undefined) return inquirer;
  if (extra instanceof PetModel && extra.ownerId !== '') {
    return { id: extra.ownerId, name: extra.ownerName };
  }
  const theirs = messages.find((message) => !message.isCurrentUser && message.senderId !== '');
  return theirs === undefined ? undefined : { id: theirs.senderId, name: theirs.senderName };
}
