import type {
  DeletedAnswer,
  FavoriteAnswer,
  ListingChangeBody,
  PetAnswer,
  PetList,
  PetPage as CataloguePage,
  PurchaseBody,
} from '@kovani/contract';

import { listingFieldsOf, type ListingUpload } from '../models/Listing';
import type { NewPhoto, PhotoEntry } from '../models/PhotoList';
import {
  encodeQueryComponent,
  parseMultipartResponse,
  readResponse,
  requestJson,
  pathSegment,
  send,
  sendWithProgress,
  type Answer,
  type JsonObject,
  type RawResponse,
  type UploadProgress,
} from './http';
import { queryParameters, type PetQuery } from '../models/PetQuery';
import { ApiService } from './ApiService';
import { appendImagePart } from './imagePart';
import { seenAnswers } from './SeenAnswers';

/** A page of a list: its narrowing and order, how many pets, and where the page before ended. */
export interface PetPage extends Omit<PetQuery, 'text'> {
  limit: number;
  cursor?: string;
}

function pageQuery(page: PetPage | undefined): string {
  if (page === undefined) return '';
  const members: Record<string, string> = { ...queryParameters(page), limit: String(page.limit) };
  if (page.cursor !== undefined) members.cursor = page.cursor;
  return Object.entries(members)
    .map(([key, value]) => `${key}=${encodeQueryComponent(value)}`)
    .join('&');
}

/** The server's pet listings, favourites, purchases and sales under "/api/pets". */
export class PetApiService extends ApiService {
  /**
   * The signed-in reader's token for the public lists, which leave out the sellers the reader
   * blocked; without one the lists are everyone's.
   */
  readerToken: () => string | undefined = () => undefined;

  _parseMultipartResponse(response: RawResponse): JsonObject {
    return parseMultipartResponse(response);
  }

  /** Every pet for sale; given a page, one page of the list it names ("pets", "nextCursor"). */
  async getAllPets(page?: PetPage): Promise<Answer<CataloguePage>> {
    const query = pageQuery(page);
    return requestJson<CataloguePage>('GET', query === '' ? '/api/pets' : `/api/pets?${query}`, {
      token: this.readerToken(),
    });
  }

  /** The page as the user last saw it, if the device keeps it ("pets", "nextCursor"). */
  seenAllPets(page: PetPage): Answer<CataloguePage> | undefined {
    return seenAnswers.peek(`/api/pets?${pageQuery(page)}`)?.answer as
      Answer<CataloguePage> | undefined;
  }

  /** Every match; given a page, one page of the matches narrowed as it says. */
  async searchPets(query: string, page?: PetPage): Promise<Answer<CataloguePage>> {
    const more = pageQuery(page);
    const path = `/api/pets/search?q=${encodeQueryComponent(query)}`;
    return requestJson<CataloguePage>('GET', more === '' ? path : `${path}&${more}`, {
      token: this.readerToken(),
    });
  }

  /** One pet, sold or not; with a token its seller and its buyer get the sale too ("pet"). */
  async getPet(petId: string, token?: string): Promise<Answer<PetAnswer>> {
    return requestJson<PetAnswer>('GET', `/api/pets/${pathSegment(petId)}`, { token });
  }

  async getMyPets(token: string): Promise<Answer<PetList>> {
    return requestJson<PetList>('GET', '/api/pets/my-pets', { token });
  }

  async getFavorites(token: string): Promise<Answer<PetList>> {
    return requestJson<PetList>('GET', '/api/pets/favorites', { token });
  }

  async getMyOrders(token: string): Promise<Answer<PetList>> {
    return requestJson<PetList>('GET', '/api/pets/my-orders', { token });
  }

  async getMySales(token: string): Promise<Answer<PetList>> {
    return requestJson<PetList>('GET', '/api/pets/my-sales', { token });
  }

  async toggleFavorite(petId: string, token: string): Promise<Answer<FavoriteAnswer>> {
    return requestJson<FavoriteAnswer>('POST', `/api/pets/${pathSegment(petId)}/favorite`, {
      token,
    });
  }

  /** Makes the pet a favourite or no longer one, whatever it was: safe to send again. */
  async setFavorite(
    petId: string,
    favorite: boolean,
    token: string,
  ): Promise<Answer<FavoriteAnswer>> {
    return requestJson<FavoriteAnswer>(
      favorite ? 'PUT' : 'DELETE',
      `/api/pets/${pathSegment(petId)}/favorite`,
      { token },
    );
  }

  /**
   * With a `price`, the server sells only at that price (the one the buyer was shown) and
   * refuses with 409 and the pet as it is now when the listing's price has changed.
   */
  async buyPet(
    buyerAddress: string,
    buyerContact: string,
    buyerName: string,
    petId: string,
    token: string,
    price?: number,
  ): Promise<Answer<PetAnswer>> {
    const body: PurchaseBody =
      price === undefined
        ? { buyerName, buyerContact, buyerAddress }
        : { buyerName, buyerContact, buyerAddress, price };
    return requestJson<PetAnswer>('POST', `/api/pets/${pathSegment(petId)}/buy`, {
      token,
      body,
    });
  }

  async completeDelivery(petId: string, token: string): Promise<Answer<PetAnswer>> {
    return requestJson<PetAnswer>('POST', `/api/pets/${pathSegment(petId)}/complete-delivery`, {
      token,
    });
  }

  async deletePet(petId: string, token: string): Promise<Answer<DeletedAnswer>> {
    return requestJson<DeletedAnswer>('DELETE', `/api/pets/${pathSegment(petId)}`, { token });
  }

  async markPetSold(petId: string, token: string): Promise<Answer<PetAnswer>> {
    return requestJson<PetAnswer>('PATCH', `/api/pets/${pathSegment(petId)}`, {
      token,
      body: { isAvailable: false } satisfies ListingChangeBody,
    });
  }

  /**
   * Lists a pet: a multipart form of six text fields and, when a photo is given, an
   * "image" part named after the photo's file. `imageFile` carries the bytes on the web;
   * when it is a File, its own name is the part's file name. Given `onProgress`, the same
   * request reports how much of it has gone out.
   */
  async createListing(
    listing: ListingUpload,
    token: string,
    onProgress?: UploadProgress,
  ): Promise<Answer<PetAnswer>> {
    return this._upload('POST', '/api/pets', await this._listingForm(listing), token, onProgress);
  }

  /** `createListing` with the listing's fields one by one. */
  createPet(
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
  ): Promise<Answer<PetAnswer>> {
    const listing = { name, category, age, description, price, ownerContact, imagePath, imageFile };
    return this.createListing(listing, token, onProgress);
  }

  /**
   * Changes one of the user's listings: the six fields as JSON, or, when new photos are given,
   * a multipart form sent to the pet's address. With `photos` the form names the whole list in
   * its order ("photos": a kept photo by its id, a new one as "+", comma-separated) and carries
   * the new photos as "image" parts in the same order, so the listing is changed in one request.
   */
  async updateListing(
    petId: string,
    listing: ListingUpload,
    token: string,
    onProgress?: UploadProgress,
  ): Promise<Answer<PetAnswer>> {
    const path = `/api/pets/${pathSegment(petId)}`;
    const entries = listing.photos;
    const newCount = entries?.filter((entry) => entry.kind === 'new').length ?? 0;
    if (!listing.imagePath && !listing.imageFile && newCount === 0) {
      const body: ListingChangeBody = listingFieldsOf(listing);
      if (entries !== undefined) body.photos = photoOrderOf(entries);
      const answer = await requestJson<PetAnswer>('PATCH', path, { token, body });
      onProgress?.(1);
      return answer;
    }
    const form = await this._listingForm(listing);
    if (entries !== undefined) form.append('photos', photoOrderOf(entries));
    return this._upload('PATCH', path, form, token, onProgress);
  }

  private async _listingForm(listing: ListingUpload): Promise<FormData> {
    const { imagePath, imageFile } = listing;
    const form = new FormData();
    form.append('name', listing.name);
    form.append('category', listing.category);
    form.append('age', String(listing.age));
    form.append('description', listing.description);
    form.append('price', formatPrice(listing.price));
    form.append('ownerContact', listing.ownerContact);
    if (imagePath || imageFile) {
      await this._appendPhoto(form, { uri: imagePath ?? '', blob: imageFile });
    }
    for (const entry of listing.photos ?? []) {
      if (entry.kind === 'new') await this._appendPhoto(form, entry.picked);
    }
    return form;
  }

  private async _appendPhoto(form: FormData, photo: NewPhoto): Promise<void> {
    // A picked file on the web knows its own name; its blob: URI does not.
    const ownName = fileNameOf(photo.blob) ?? (photo.fileName || undefined);
    await appendImagePart(form, {
      imagePath: photo.uri,
      fileName: ownName ?? lastPathSegment(photo.uri),
      mimeType: this._getMimeType(ownName ?? photo.uri),
      imageFile: photo.blob,
    });
  }

  /** Given `onProgress`, the same request reports how much of it has gone out. */
  private async _upload(
    method: 'POST' | 'PATCH',
    path: string,
    form: FormData,
    token: string,
    onProgress: UploadProgress | undefined,
  ): Promise<Answer<PetAnswer>> {
    // No content type of our own: the form sets its multipart boundary.
    const request = { method, headers: { Authorization: `Bearer ${token}` }, body: form };
    const url = this._uri(path);
    const response =
      onProgress === undefined
        ? await readResponse(await send(url, request))
        : await sendWithProgress(url, request, onProgress);
    return parseMultipartResponse(response) as Answer<PetAnswer>;
  }

  _getMimeType(path: string): string {
    const lower = path.toLowerCase();
    const extension = lower.slice(lower.lastIndexOf('.') + 1);
    switch (extension) {
      case 'png':
        return 'image/png';
      case 'gif':
        return 'image/gif';
      case 'webp':
        return 'image/webp';
      default:
        return 'image/jpeg';
    }
  }
}

/** The shortest text that reads back to the same number, always with a fraction: 500.0. */
export function formatPrice(price: number): string {
  if (Object.is(price, -0)) return '-0.0';
  const text = String(price);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The listing's photos in order for the server: a kept one by its id, a new one as "+". */
function photoOrderOf(entries: readonly PhotoEntry[]): string {
  return entries.map((entry) => (entry.kind === 'kept' ? entry.photo.id : '+')).join(',');
}

function fileNameOf(file: Blob | undefined): string | undefined {
  const name = (file as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The file name of a path or URI: the text after its last "/". */
function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
