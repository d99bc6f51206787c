import type { Box } from '@kovani/boxstore';

/** Where a user's unsent listing waits, beside their unsent messages in the outbox box. */
const draftKey = (userId: string) => `${userId}\u0002listing`;

/**
 * The Add Pet form's texts as the user left them, kept on the device so that a reload or a
 * crash of the page loses nothing; gone once the listing is sent, or at sign-out.
 */
export class ListingDraft {
  constructor(private readonly _box: () => Box<string> | undefined) {}

  read(userId: string): Record<string, string> | undefined {
    const text = this._box()?.get(draftKey(userId));
    if (text === undefined) return undefined;
    try {
      const values: unknown = JSON.parse(text);
      return typeof values === 'object' && values !== null
        ? (values as Record<string, string>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  save(userId: string, values: Readonly<Record<string, string>>): void {
    const box = this._box();
    if (box === undefined) return;
    const empty = Object.values(values).every((value) => value === '');
    const writing = empty
      ? box.delete(draftKey(userId))
      : box.put(draftKey(userId), JSON.stringify(values));
    writing.catch((error: unknown) => {
      console.error('Kovani could not keep the listing draft on the device:', error);
    });
  }

  clear(userId: string): Promise<void> {
    return this._box()?.delete(draftKey(userId)) ?? Promise.resolve();
  }
}
