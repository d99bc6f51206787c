import type { ThreadJson } from '../../models/ChatThread';

/** A thread exactly as the server sends it. */
export type ThreadEntry = ThreadJson;

function objectAt(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** What a thread's card shows, with the fallbacks for what the entry lacks. */
export function threadView(thread: ThreadEntry): {
  petId: string;
  title: string;
  subtitle: string;
  imageUrl: string | undefined;
  /** The inquirer, on the seller's threads: each of their conversations is one thread. */
  inquirer: { id: string; name: string } | undefined;
  /** The pet's seller, the other person of an inquirer's thread; undefined when not sent. */
  ownerName: string | undefined;
} {
  const pet = objectAt(thread.pet);
  const lastMessage = objectAt(thread.lastMessage);
  const imageUrl = pet.imageUrl;
  const other = objectAt(thread.with);
  return {
    petId: textOr(pet.id ?? pet._id, ''),
    title: textOr(pet.name, 'Chat'),
    subtitle: textOr(lastMessage.message, ''),
    imageUrl: imageUrl === undefined || imageUrl === null ? undefined : String(imageUrl),
    inquirer:
      other.id === undefined || other.id === null
        ? undefined
        : { id: String(other.id), name: textOr(other.name, '') },
    ownerName:
      pet.ownerName === undefined || pet.ownerName === null ? undefined : String(pet.ownerName),
  };
}

export { unreadOf } from '../../models/ChatThread';

/** The server counts up to 100; a badge has room for two digits. */
export function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The names a conversation opened from a thread hands along: the pet's and the other person's. */
export function threadExtra(thread: ThreadEntry): { name: string; personName?: string } {
  const view = threadView(thread);
  const personName = view.inquirer?.name ?? view.ownerName;
  return personName === undefined ? { name: view.title } : { name: view.title, personName };
}
