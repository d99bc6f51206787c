import { DataFormatError } from '../models/DataFormatError';
import type { ListingUpload } from '../models/Listing';
import { PetModel } from '../models/PetModel';
import {
  filtersToLocation,
  queryHolds,
  queryKey,
  type PetFilters,
  type PetQuery,
} from '../models/PetQuery';
import { ApiException } from '../services/ApiException';
import { isUnreachableFailure } from '../services/offline';
import { PetApiService } from '../services/PetApiService';
import { onNetworkReturn } from '../platform/networkReturn';
import type { UploadProgress } from '../services/http';
import type { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import { errorText } from './errorText';
import { FavoriteSender } from './offline/FavoriteSender';
import { PAGE_SIZE, PetFeed } from './PetFeed';
import { SessionGuard, signedInUserId } from './SessionGuard';

type PetAnswer = Promise<Record<string, unknown>>;
type UserList = 'myPets' | 'myOrders' | 'mySales' | 'favoritePets';
/** The lists whose last failed load a screen can ask after: the featured page and the user's. */
export type ReadList = UserList | 'pets';
/** What an action did to one listing, for the paged lists it concerns. */
type ListingChange = { gone: string } | { listed: Record<string, unknown>; petId?: string };

/** The dashboard's featured pets: the newest few. */
const FEATURED_COUNT = 5;
/** Paged lists kept at most, beyond those on screen. */
const FEEDS_KEPT = 12;

/** Where the next page of a paged answer starts; none on the last page. */
function cursorOf(answer: Record<string, unknown>): string | undefined {
  const cursor = answer.nextCursor;
  if (cursor === undefined || cursor === null) return undefined;
  if (typeof cursor !== 'string') throw DataFormatError.expected('nextCursor', 'a text', cursor);
  return cursor;
}

/** The "pets" array of an answer as records; one element that does not convert fails them all. */
function petsOf(answer: Record<string, unknown>): PetModel[] {
  const pets = answer.pets;
  if (!Array.isArray(pets)) throw DataFormatError.expected('pets', 'an array', pets);
  return pets.map((pet) => PetModel.fromJson(pet));
}

/**
 * Everything the screens show about pets: the catalogue, search results, and the signed-in
 * user's listings, purchases, sales and favourites, with one loading flag and one error text.
 */
export class PetsProvider extends ChangeNotifier {
  private readonly _petApi: PetApiService;
  private _pets: PetModel[] = [];
  private _myPets: PetModel[] = [];
  private _myOrders: PetModel[] = [];
  private _mySales: PetModel[] = [];
  private _searchResults: PetModel[] = [];
  private _favoritePets: PetModel[] = [];
  private _favoriteIds = new Set<string>();
  private _isSearching = false;
  private _isLoading = false;
  private _error: string | undefined;
  private readonly _feeds = new Map<string, PetFeed>();
  // Where the search results' next page starts; searches are numbered so a late page of an
  // earlier one is not appended to a newer one's results.
  private _searchPage:
    | { text: string; filters: PetFilters; cursor: string | undefined; generation: number }
    | undefined;
  private _searchFilters: PetFilters = {};
  private _searches = 0;
  private _isSearchingMore = false;
  private _repricedPet: PetModel | undefined;

  // The user's own lists belong to one session: a load begun in an earlier one is dropped.
  private readonly _session = new SessionGuard();
  private _sessionUserId: string | undefined;
  private readonly _listFailures = new Map<ReadList, string>();

  /** Given the session state, the user's own lists are cleared when the session ends. */
  constructor(auth?: AuthProvider, petApi: PetApiService = new PetApiService()) {
    super();
    this._petApi = petApi;
    if (auth) {
      petApi.readerToken = () => auth.authToken;
      this._sessionUserId = signedInUserId(auth);
      auth.addListener(() => {
        const userId = signedInUserId(auth);
        if (userId === this._sessionUserId) return;
        const hadSession = this._sessionUserId !== undefined;
        this._sessionUserId = userId;
        if (hadSession) this.clearUserData();
      });
      // Favourites changed offline go out when the network returns.
      this._favoriteSender = new FavoriteSender(petApi, () => {
        const userId = signedInUserId(auth);
        const token = auth.authToken;
        return userId === undefined || !token ? undefined : { userId, token };
      });
      onNetworkReturn(() => void this._favoriteSender?.send());
    }
    void this.loadPets();
  }

  private readonly _favoriteSender: FavoriteSender | undefined;

  get pets(): PetModel[] {
    return this._pets;
  }

  get myPets(): PetModel[] {
    return this._myPets;
  }

  get myOrders(): PetModel[] {
    return this._myOrders;
  }

  get mySales(): PetModel[] {
    return this._mySales;
  }

  get searchResults(): PetModel[] {
    return this._searchResults;
  }

  get favoritePets(): PetModel[] {
    return this._favoritePets;
  }

  get favoriteIds(): ReadonlySet<string> {
    return this._favoriteIds;
  }

  get isSearching(): boolean {
    return this._isSearching;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** The pet as it is now, when the last purchase was refused because its price had changed. */
  get repricedPet(): PetModel | undefined {
    return this._repricedPet;
  }

  get topSellingPets(): PetModel[] {
    return this._pets.slice(0, FEATURED_COUNT);
  }

  /** The paged list of pets for sale that the query names: one per distinct query. */
  feed(query: PetQuery): PetFeed {
    const key = queryKey(query);
    let feed = this._feeds.get(key);
    if (feed === undefined) {
      feed = new PetFeed(query, this._petApi);
      this._feeds.set(key, feed);
      // Lists nobody shows any more are let go, the oldest first.
      for (const [oldKey, old] of this._feeds) {
        if (this._feeds.size <= FEEDS_KEPT) break;
        if (!old.hasListeners) this._feeds.delete(oldKey);
      }
    }
    return feed;
  }

  /**
   * One pet by its id, sold ones too, for a details page opened by its address; undefined when
   * there is none or it cannot be fetched (then `error` says why). With the token its seller
   * and its buyer get the sale's details.
   */
  async loadPet(petId: string, token?: string): Promise<PetModel | undefined> {
    try {
      const answer = await this._petApi.getPet(petId, token);
      return PetModel.fromJson(answer.pet);
    } catch (error) {
      this._error = errorText(error);
      this.notifyListeners();
      return undefined;
    }
  }

  getPetsByCategory(name: string): PetModel[] {
    return this._pets.filter((pet) => pet.category === name);
  }

  isFavorite(petId: string): boolean {
    return this._favoriteIds.has(petId);
  }

  /** The fresh featured pets the cards drawn from the device do not show yet, if any. */
  get newListings(): number {
    return this._freshPets === undefined ? 0 : newOf(this._freshPets, this._pets).length;
  }

  /** Shows the fresh featured pets held back behind "N new listings". */
  showNewListings(): void {
    if (this._freshPets === undefined) return;
    this._pets = this._freshPets;
    this._freshPets = undefined;
    this.notifyListeners();
  }

  /** The newest page of the catalogue: enough for the featured pets, not the whole market. */
  loadPets(): Promise<void> {
    // What the user saw last is drawn at once; new pets in the answer then wait for a tap
    // rather than move the cards under a finger.
    const drawn = this._pets.length === 0 && this._drawSeen();
    this._freshPets = undefined;
    return this._loadList(
      () => this._petApi.getAllPets({ limit: FEATURED_COUNT }),
      (pets) => {
        if (drawn && newOf(pets, this._pets).length > 0) {
          this._pets = updatedInPlace(this._pets, pets);
          this._freshPets = pets;
        } else {
          this._pets = pets;
        }
      },
      'pets',
    );
  }

  private _freshPets: PetModel[] | undefined;

  private _drawSeen(): boolean {
    const seen = this._petApi.seenAllPets?.({ limit: FEATURED_COUNT });
    if (seen === undefined) return false;
    try {
      this._pets = petsOf(seen);
      return this._pets.length > 0;
    } catch {
      // A kept page that no longer reads is simply not drawn.
      return false;
    }
  }

  /** The featured page again, and every paged list on screen from its first page. */
  async refreshPets(): Promise<void> {
    const shown = [...this._feeds.values()].filter((feed) => feed.hasListeners);
    await Promise.all([this.loadPets(), ...shown.map((feed) => feed.restart())]);
  }

  loadMyPets(token: string): Promise<void> {
    return this._loadUserList('myPets', () => this._petApi.getMyPets(token));
  }

  loadFavorites(token: string): Promise<void> {
    const load = () => this._loadUserList('favoritePets', () => this._petApi.getFavorites(token));
    // Changes made offline go first, so the answer holds them.
    if (Object.keys(this._favoriteSender?.waiting() ?? {}).length === 0) return load();
    return this._favoritesAfterChanges(load);
  }

  private async _favoritesAfterChanges(load: () => Promise<void>): Promise<void> {
    await this._favoriteSender?.send();
    await load();
    // What was changed offline and still waits stands over what the answer says.
    const waiting = Object.entries(this._favoriteSender?.waiting() ?? {});
    if (waiting.length === 0) return;
    for (const [petId, favorite] of waiting) {
      if (favorite) this._favoriteIds.add(petId);
      else this._showFavorite(petId, undefined);
    }
    this.notifyListeners();
  }

  loadMyOrders(token: string): Promise<void> {
    return this._loadUserList('myOrders', () => this._petApi.getMyOrders(token));
  }

  loadMySales(token: string): Promise<void> {
    return this._loadUserList('mySales', () => this._petApi.getMySales(token));
  }

  async searchPets(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === '') {
      this._searchResults = [];
      this._isSearching = false;
      this.notifyListeners();
      return;
    }
    this._isSearching = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const filters = this._searchFilters;
      const answer = await this._petApi.searchPets(trimmed, { ...filters, limit: PAGE_SIZE });
      const [found, cursor] = [petsOf(answer), cursorOf(answer)];
      this._searchResults = found;
      this._searchPage = { text: trimmed, filters, cursor, generation: ++this._searches };
    } catch (error) {
      this._error = errorText(error);
    }
    this._isSearching = false;
    this.notifyListeners();
  }

  /** The narrowing and order of the next searches. */
  get searchFilters(): PetFilters {
    return this._searchFilters;
  }

  /** Narrows and orders the next searches; answers whether that changed anything. */
  setSearchFilters(filters: PetFilters): boolean {
    const same =
      JSON.stringify(filtersToLocation(filters)) ===
      JSON.stringify(filtersToLocation(this._searchFilters));
    this._searchFilters = filters;
    return !same;
  }

  /** More matches lie beyond the search results loaded so far. */
  get hasMoreSearchResults(): boolean {
    return this._searchPage?.cursor !== undefined;
  }

  /** The next page of the search results is on its way. */
  get isSearchingMore(): boolean {
    return this._isSearchingMore;
  }

  /** The next page of the last search's matches, as its list nears its end. */
  async loadMoreSearchResults(): Promise<void> {
    const page = this._searchPage;
    if (page?.cursor === undefined || this._isSearching || this._isSearchingMore) return;
    this._isSearchingMore = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const answer = await this._petApi.searchPets(page.text, {
        ...page.filters,
        limit: PAGE_SIZE,
        cursor: page.cursor,
      });
      // A new search meanwhile has results of its own.
      if (this._searchPage?.generation === page.generation) {
        const shown = new Set(this._searchResults.map((pet) => pet.id));
        const more = petsOf(answer).filter((pet) => !shown.has(pet.id));
        this._searchResults = [...this._searchResults, ...more];
        this._searchPage = { ...page, cursor: cursorOf(answer) };
      }
    } catch (error) {
      this._error = errorText(error);
    }
    this._isSearchingMore = false;
    this.notifyListeners();
  }

  clearSearch(): void {
    this._searchPage = undefined;
    this._searchResults = [];
    this._isSearching = false;
    this._error = undefined;
    this.notifyListeners();
  }

  async toggleFavorite(pet: PetModel, token: string): Promise<boolean> {
    this._error = undefined;
    this.notifyListeners();
    const session = this._session.ticket();
    try {
      const answer = await this._petApi.toggleFavorite(pet.id, token);
      if (this._session.isCurrent(session)) {
        this._showFavorite(pet.id, answer.isFavorite === true ? pet : undefined);
      }
      this.notifyListeners();
      return true;
    } catch (error) {
      // Without a network the choice is kept and sent when it returns.
      if (isUnreachableFailure(error) && this._favoriteSender !== undefined) {
        const favorite = !this._favoriteIds.has(pet.id);
        await this._favoriteSender.keep(pet.id, favorite);
        this._showFavorite(pet.id, favorite ? pet : undefined);
        this.notifyListeners();
        return true;
      }
      this._error = errorText(error);
      this.notifyListeners();
      return false;
    }
  }

  /** Lists a pet; `onProgress` hears how much of the listing has been uploaded. */
  addListing(listing: ListingUpload, token: string, onProgress?: UploadProgress): Promise<boolean> {
    return this._act(
      () => this._petApi.createListing(listing, token, onProgress),
      (session, answer) => this._reloadListings(token, session, { listed: answer }),
    );
  }

  /** `addListing` with the listing's fields one by one. */
  addPet(
    age: number,
    category: string,
    description: string,
    imagePath: string | undefined,
    name: string,
    ownerContact: string,
    price: number,
    token: string,
    imageFile?: Blob,
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    const listing = { name, category, age, description, price, ownerContact, imagePath, imageFile };
    return this.addListing(listing, token, onProgress);
  }

  /**
   * Changes one of the user's listings; a new photo only when the listing carries one, else it
   * keeps its own. Reloads the catalogue and the user's listings.
   */
  updateListing(
    petId: string,
    listing: ListingUpload,
    token: string,
    onProgress?: UploadProgress,
  ): Promise<boolean> {
    return this._act(
      () => this._petApi.updateListing(petId, listing, token, onProgress),
      (session, answer) => this._reloadListings(token, session, { listed: answer, petId }),
    );
  }

  /**
   * Buys the pet; with `price`, only at that price. A refusal because the price has changed
   * leaves the pet as it is now in `repricedPet`, so the buyer can decide at the new price.
   */
  buyPet(
    buyerAddress: string,
    buyerContact: string,
    buyerName: string,
    petId: string,
    token: string,
    price?: number,
  ): Promise<boolean> {
    this._repricedPet = undefined;
    return this._act(
      async () => {
        try {
          return await this._petApi.buyPet(
            buyerAddress,
            buyerContact,
            buyerName,
            petId,
            token,
            price,
          );
        } catch (error) {
          this._repricedPet = repricedPetOf(error, petId);
          throw error;
        }
      },
      async (session) => {
        await this._reloadListings(token, session, { gone: petId });
        await this._loadUserList('myOrders', () => this._petApi.getMyOrders(token), session);
        await this._loadUserList('mySales', () => this._petApi.getMySales(token), session);
      },
    );
  }

  completeDelivery(petId: string, token: string): Promise<boolean> {
    return this._act(
      () => this._petApi.completeDelivery(petId, token),
      (session) => this._loadUserList('mySales', () => this._petApi.getMySales(token), session),
    );
  }

  /**
   * Marks one of the user's listings sold. The held record moves to the sold ones at once and
   * moves back when the server refuses.
   */
  markPetSold(pet: PetModel, token: string): Promise<boolean> {
    pet.isAvailable = false;
    return this._act(
      () => this._petApi.markPetSold(pet.id, token),
      (session) => this._reloadListings(token, session, { gone: pet.id }),
      () => {
        pet.isAvailable = true;
      },
    );
  }

  /** Deletes one of the user's listings, then reloads the catalogue and the listings. */
  deletePet(petId: string, token: string): Promise<boolean> {
    return this._act(
      () => this._petApi.deletePet(petId, token),
      (session) => this._reloadListings(token, session, { gone: petId }),
    );
  }

  /** The pet shown as a favourite (given) or no longer one (undefined). */
  private _showFavorite(petId: string, favorite: PetModel | undefined): void {
    if (favorite !== undefined) {
      this._favoriteIds.add(petId);
      if (!this._favoritePets.some((pet) => pet.id === petId)) this._favoritePets.unshift(favorite);
      return;
    }
    this._favoriteIds.delete(petId);
    for (let i = this._favoritePets.length - 1; i >= 0; i--) {
      if (this._favoritePets[i].id === petId) this._favoritePets.splice(i, 1);
    }
  }

  /** Forgets the signed-in user's listings, purchases, sales and favourites. */
  clearUserData(): void {
    this._session.renew();
    this._listFailures.clear();
    this._myPets = [];
    this._myOrders = [];
    this._mySales = [];
    this._favoritePets = [];
    this._favoriteIds = new Set();
    this.notifyListeners();
  }

  /**
   * Why the list's last load failed, while nothing newer was read: a screen with an empty list
   * says that rather than "none" (the shared `error` is cleared by any other load or search).
   */
  listFailure(list: ReadList): string | undefined {
    return this._listFailures.get(list);
  }

  private async _loadList(
    request: () => PetAnswer,
    store: (pets: PetModel[]) => void,
    list?: ReadList,
  ) {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      store(petsOf(await request()));
      if (list !== undefined) this._listFailures.delete(list);
    } catch (error) {
      this._error = errorText(error);
      if (list !== undefined) this._listFailures.set(list, this._error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** `session` is the one the load belongs to: an action's reloads belong to the action's. */
  private _loadUserList(
    list: UserList,
    request: () => PetAnswer,
    session = this._session.ticket(),
  ): Promise<void> {
    return this._loadList(
      request,
      (pets) => {
        if (!this._session.isCurrent(session)) return;
        if (list === 'myPets') this._myPets = pets;
        else if (list === 'myOrders') this._myOrders = pets;
        else if (list === 'mySales') this._mySales = pets;
        else {
          this._favoritePets = pets;
          this._favoriteIds = new Set(pets.map((pet) => pet.id));
        }
      },
      list,
    );
  }

  /**
   * After a change to a listing: the featured page and the user's own listings afresh, and of
   * the paged lists only those the change concerns.
   */
  private async _reloadListings(
    token: string,
    session: number,
    change?: ListingChange,
  ): Promise<void> {
    if (change !== undefined) this._feedsSee(change);
    await this.loadPets();
    await this._loadUserList('myPets', () => this._petApi.getMyPets(token), session);
  }

  /**
   * A pet gone from the market leaves every list at once; a new or changed one starts again
   * the lists it belongs in or was shown in. An answer without a readable pet concerns all.
   */
  private _feedsSee(change: ListingChange): void {
    if ('gone' in change) {
      for (const feed of this._feeds.values()) feed.removePet(change.gone);
      return;
    }
    let pet: PetModel | undefined;
    try {
      pet = PetModel.fromJson(change.listed?.pet);
    } catch {
      pet = undefined;
    }
    for (const feed of this._feeds.values()) {
      const shown = change.petId !== undefined && feed.shows(change.petId);
      if (pet === undefined || shown || queryHolds(feed.query, pet)) feed.markStale();
    }
  }

  /** `undo` takes back what the action changed ahead of the server, when the server refuses. */
  private async _act(
    request: () => PetAnswer,
    reload: (session: number, answer: Record<string, unknown>) => Promise<void>,
    undo?: () => void,
  ): Promise<boolean> {
    const session = this._session.ticket();
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    let answer: Record<string, unknown>;
    try {
      answer = await request();
    } catch (error) {
      undo?.();
      this._error = errorText(error);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    await reload(session, answer);
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }
}

/** The pets of `fresh` that `shown` does not hold. */
function newOf(fresh: PetModel[], shown: PetModel[]): PetModel[] {
  const ids = new Set(shown.map((pet) => pet.id));
  return fresh.filter((pet) => !ids.has(pet.id));
}

/**
 * The shown pets as the fresh page has them now. One the page lacks though it is no older
 * than the page's oldest (or the page is not full) is no longer for sale and leaves; an older
 * one was only pushed off the page by new listings and stays.
 */
function updatedInPlace(shown: PetModel[], fresh: PetModel[]): PetModel[] {
  const byId = new Map(fresh.map((pet) => [pet.id, pet]));
  const oldest = fresh[fresh.length - 1];
  const full = fresh.length >= FEATURED_COUNT;
  return shown.flatMap((pet) => {
    const now = byId.get(pet.id);
    if (now !== undefined) return [now];
    const gone = !full || pet.createdAt.compareTo(oldest.createdAt) >= 0;
    return gone ? [] : [pet];
  });
}

/** The current pet in a 409 refusal of a purchase whose price had changed, if that was it. */
function repricedPetOf(error: unknown, petId: string): PetModel | undefined {
  if (!(error instanceof ApiException) || error.status !== 409) return undefined;
  const pet = error.answer?.pet;
  if (typeof pet !== 'object' || pet === null) return undefined;
  try {
    const current = PetModel.fromJson(pet);
    return current.id === petId && current.isAvailable ? current : undefined;
  } catch {
    return undefined;
  }
}
