import { PetModel } from '../../models/PetModel';

/**
 * The title and subtitle of the bar: the pet's name over the other person's. They come from
 * the pet handed over or a map with the names ("name", and "personName" or "ownerName"), else
 * from what the thread list knows of the conversation.
 */
export function chatTitles(
  extra: unknown,
  known: { title?: string; subtitle?: string } = {},
): { title: string; subtitle: string } {
  if (extra instanceof PetModel) return { title: extra.name, subtitle: extra.ownerName };
  const map = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const text = (value: unknown, fallback: string) =>
    value === undefined || value === null ? fallback : String(value);
  return {
    title: text(map.name, known.title ?? 'Chat'),
    subtitle: text(map.personName ?? map.ownerName, known.subtitle ?? 'Owner'),
  };
}
