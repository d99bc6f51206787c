import type { Box } from '@kovani/boxstore';

/** Where a user's favourites changed offline wait, beside their unsent messages. */
const changesKey = (userId: string) => `${userId}\u0003favorites`;

/**
 * Favourites the user changed without a network, per pet the state they chose last; sent
 * (as a set, never a toggle) when the network returns.
 */
export class FavoriteChanges {
  private readonly _memory = new Map<string, Record<string, boolean>>();

  constructor(private readonly _box: () => Box<string> | undefined) {}

  of(userId: string): Readonly<Record<string, boolean>> {
    const text = this._box()?.get(changesKey(userId));
    if (text === undefined) return this._memory.get(userId) ?? {};
    try {
      const changes: unknown = JSON.parse(text);
      return typeof changes === 'object' && changes !== null
        ? (changes as Record<string, boolean>)
        : {};
    } catch {
      return {};
    }
  }

  set(userId: string, petId: string, favorite: boolean): Promise<void> {
    return this._write(userId, { ...this.of(userId), [petId]: favorite });
  }

  /** The change was sent (or refused); a newer one of the same pet stays. */
  settle(userId: string, petId: string, favorite: boolean): Promise<void> {
    const changes = { ...this.of(userId) };
    if (changes[petId] !== favorite) return Promise.resolve();
    delete changes[petId];
    return this._write(userId, changes);
  }

  forget(userId: string): Promise<void> {
    this._memory.delete(userId);
    return this._box()?.delete(changesKey(userId)) ?? Promise.resolve();
  }

  private async _write(userId: string, changes: Record<string, boolean>): Promise<void> {
    const box = this._box();
    if (box === undefined) {
      this._memory.set(userId, changes);
      return;
    }
    if (Object.keys(changes).length === 0) await box.delete(changesKey(userId));
    else await box.put(changesKey(userId), JSON.stringify(changes));
  }
}
