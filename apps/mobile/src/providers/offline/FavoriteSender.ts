import { FavoriteChanges } from '../../services/FavoriteChanges';
import { LocalStorageService } from '../../services/LocalStorageService';
import { isUnreachableFailure } from '../../services/offline';
import type { PetApiService } from '../../services/PetApiService';

/**
 * Favourites changed without a network: kept on the device, then sent as the state chosen
 * (never a toggle, so a change sent twice changes nothing) when the network returns.
 */
export class FavoriteSender {
  private _running: Promise<void> | undefined;

  constructor(
    private readonly _petApi: PetApiService,
    private readonly _session: () => { userId: string; token: string } | undefined,
    private readonly _changes = new FavoriteChanges(() => LocalStorageService.instance.outboxBox),
  ) {}

  /** The states chosen offline and not yet sent, by pet id. */
  waiting(): Readonly<Record<string, boolean>> {
    const session = this._session();
    return session === undefined ? {} : this._changes.of(session.userId);
  }

  keep(petId: string, favorite: boolean): Promise<void> {
    const session = this._session();
    return session === undefined
      ? Promise.resolve()
      : this._changes.set(session.userId, petId, favorite);
  }

  /** Sends what waits, one run at a time; stops at the first request that cannot get through. */
  send(): Promise<void> {
    this._running ??= this._sendAll().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  private async _sendAll(): Promise<void> {
    const session = this._session();
    if (session === undefined) return;
    for (const [petId, favorite] of Object.entries(this._changes.of(session.userId))) {
      try {
        await this._petApi.setFavorite(petId, favorite, session.token);
      } catch (error) {
        if (isUnreachableFailure(error)) return;
        // Refused (the pet is gone): the next load of the favourites shows how things stand.
      }
      await this._changes.settle(session.userId, petId, favorite);
    }
  }
}
