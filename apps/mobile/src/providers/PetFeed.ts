import { useSyncExternalStore } from 'react';

import { DataFormatError } from '../models/DataFormatError';
import { PetModel } from '../models/PetModel';
import type { PetQuery } from '../models/PetQuery';
import type { PetApiService } from '../services/PetApiService';
import { ChangeNotifier } from './ChangeNotifier';
import { errorText } from './errorText';

/** Pets per page of a list: a few screens' worth on a phone. */
export const PAGE_SIZE = 20;

interface Page {
  pets: PetModel[];
  nextCursor: string | undefined;
}

function pageOf(answer: Record<string, unknown>): Page {
  const { pets, nextCursor } = answer;
  if (!Array.isArray(pets)) throw DataFormatError.expected('pets', 'an array', pets);
  if (nextCursor !== undefined && typeof nextCursor !== 'string') {
    throw DataFormatError.expected('nextCursor', 'a text', nextCursor);
  }
  return { pets: pets.map((pet) => PetModel.fromJson(pet)), nextCursor };
}

/**
 * One list of pets for sale (a category or a search, narrowed and sorted), loaded a page at a
 * time as the person scrolls. Pages join on the server's cursor, so a pet listed or sold
 * meanwhile never shows twice; a change that concerns the list starts it again from page one.
 */
export class PetFeed extends ChangeNotifier {
  private _pets: PetModel[] = [];
  private _cursor: string | undefined;
  private _loaded = false;
  private _isLoading = false;
  private _isLoadingMore = false;
  private _error: string | undefined;
  private _stale = false;
  // Answers of a list since started again are dropped.
  private _generation = 0;

  constructor(
    readonly query: PetQuery,
    private readonly petApi: PetApiService,
    private readonly pageSize = PAGE_SIZE,
  ) {
    super();
  }

  get pets(): PetModel[] {
    return this._pets;
  }

  /** The first page has arrived (the list may still be empty). */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The first page is on its way. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A further page is on its way. */
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  /** More pages lie beyond the loaded ones. */
  get hasMore(): boolean {
    return this._loaded && this._cursor !== undefined;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** Loads the first page when nothing is loaded yet or a change made the list stale. */
  ensureLoaded(): void {
    if (this._stale || (!this._loaded && !this._isLoading)) void this.restart();
  }

  /** From the first page again: on pull-to-refresh, and after a change the list concerns. */
  async restart(): Promise<void> {
    const generation = ++this._generation;
    // The first page as the user last saw it is drawn at once; the answer replaces it.
    if (!this._loaded) this._drawSeen();
    this._stale = false;
    this._isLoading = true;
    this._isLoadingMore = false;
    this._error = undefined;
    this.notifyListeners();
    try {
      const page = await this._page(undefined);
      if (generation !== this._generation) return;
      this._pets = page.pets;
      this._cursor = page.nextCursor;
      this._loaded = true;
    } catch (error) {
      if (generation !== this._generation) return;
      this._error = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The next page, when there is one and nothing is on its way. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this._isLoading || this._isLoadingMore) return;
    const generation = this._generation;
    this._isLoadingMore = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const page = await this._page(this._cursor);
      if (generation !== this._generation) return;
      const shown = new Set(this._pets.map((pet) => pet.id));
      this._pets = [...this._pets, ...page.pets.filter((pet) => !shown.has(pet.id))];
      this._cursor = page.nextCursor;
    } catch (error) {
      if (generation !== this._generation) return;
      this._error = errorText(error);
    }
    this._isLoadingMore = false;
    this.notifyListeners();
  }

  /** A pet that left the market (bought, sold elsewhere, deleted) leaves the list at once. */
  removePet(petId: string): void {
    const kept = this._pets.filter((pet) => pet.id !== petId);
    if (kept.length === this._pets.length) return;
    this._pets = kept;
    this.notifyListeners();
  }

  /** Whether the loaded pages show the pet. */
  shows(petId: string): boolean {
    return this._pets.some((pet) => pet.id === petId);
  }

  /** A change concerns the list: loaded again at once while it is shown, else when next shown. */
  markStale(): void {
    this._stale = true;
    if (this.hasListeners) void this.restart();
  }

  private _drawSeen(): void {
    const { text, ...narrowing } = this.query;
    if (text !== undefined) return;
    const seen = this.petApi.seenAllPets?.({ ...narrowing, limit: this.pageSize });
    if (seen === undefined) return;
    try {
      const page = pageOf(seen);
      this._pets = page.pets;
    } catch {
      // A kept page that no longer reads is simply not drawn.
    }
  }

  private async _page(cursor: string | undefined): Promise<Page> {
    const { text, ...narrowing } = this.query;
    const page = { ...narrowing, limit: this.pageSize, cursor };
    const answer =
      text === undefined
        ? await this.petApi.getAllPets(page)
        : await this.petApi.searchPets(text, page);
    return pageOf(answer);
  }
}

/** Observes a list: the component is redrawn after each of its notifications. */
export function useFeed(feed: PetFeed): PetFeed {
  useSyncExternalStore(feed.subscribe, feed.getVersion, feed.getVersion);
  return feed;
}
