import { DataFormatError } from '../models/DataFormatError';
import { JsonFields } from '../models/jsonFields';
import { PetModel } from '../models/PetModel';
import {
  isEditable,
  publicUserFromJson,
  reviewFromJson,
  reviewsFromJson,
  type PublicUser,
  type Review,
} from '../models/Review';
import { TrustApiService } from '../services/TrustApiService';
import { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import type { HolderRecipe } from './registry';
import { errorText } from './errorText';

/** Reviews and listings come in pages this long. */
export const SELLER_PAGE_SIZE = 10;

/** One seller's page as far as it has been read. */
export interface SellerPage {
  user?: PublicUser;
  reviews: Review[];
  reviewsCursor?: string;
  listings: PetModel[];
  listingsCursor?: string;
  isLoading: boolean;
  error?: string;
}

/** An order's rating: the one given, and whether the buyer may give or change one now. */
export interface OrderRating {
  review?: Review;
  canRate: boolean;
  canEditRating: boolean;
}

const EMPTY_PAGE: SellerPage = { reviews: [], listings: [], isLoading: false };

function cursorOf(answer: Record<string, unknown>): string | undefined {
  const { nextCursor } = answer;
  if (nextCursor === undefined || nextCursor === null) return undefined;
  if (typeof nextCursor !== 'string')
    throw DataFormatError.expected('nextCursor', 'a text', nextCursor);
  return nextCursor;
}

function petsOf(answer: Record<string, unknown>): PetModel[] {
  const { pets } = answer;
  if (!Array.isArray(pets)) throw DataFormatError.expected('pets', 'a list', pets);
  return pets.map((pet) => PetModel.fromJson(pet));
}

/**
 * Sellers as buyers see them: their public page (name, member since, rating summary), their
 * listings for sale and their reviews, newest first; and the buyer's own rating of an order.
 */
export class SellerProvider extends ChangeNotifier {
  /** Made at its first look-up, over the session. */
  static readonly recipe: HolderRecipe<SellerProvider> = {
    create: (lookup) => new SellerProvider(lookup(AuthProvider)),
  };

  private readonly _pages = new Map<string, SellerPage>();
  private readonly _orderRatings = new Map<string, OrderRating>();

  constructor(
    private readonly _auth: AuthProvider,
    private readonly _api: TrustApiService = new TrustApiService(),
  ) {
    super();
  }

  /** What is known of this seller's page; an empty one before its first load. */
  pageOf(userId: string): SellerPage {
    return this._pages.get(userId) ?? EMPTY_PAGE;
  }

  /** The seller's public record, once loaded. */
  sellerOf(userId: string): PublicUser | undefined {
    return this._pages.get(userId)?.user;
  }

  private _set(userId: string, change: Partial<SellerPage>): void {
    this._pages.set(userId, { ...this.pageOf(userId), ...change });
    this.notifyListeners();
  }

  /** The seller's record alone, for the summary beside their name. */
  async loadSeller(userId: string): Promise<void> {
    try {
      const answer = await this._api.getUser(userId, this._auth.authToken);
      this._set(userId, { user: publicUserFromJson(answer.user) });
    } catch (error) {
      this._set(userId, { error: errorText(error) });
    }
  }

  /** The whole page afresh: the record and the first page of reviews and of listings. */
  async loadPage(userId: string): Promise<void> {
    this._set(userId, { isLoading: true, error: undefined });
    const token = this._auth.authToken;
    const page = { limit: SELLER_PAGE_SIZE };
    try {
      const [user, reviews, listings] = await Promise.all([
        this._api.getUser(userId, token),
        this._api.getReviews(userId, page, token),
        this._api.getListings(userId, page, token),
      ]);
      this._set(userId, {
        user: publicUserFromJson(user.user),
        reviews: reviewsFromJson(reviews.reviews),
        reviewsCursor: cursorOf(reviews),
        listings: petsOf(listings),
        listingsCursor: cursorOf(listings),
        isLoading: false,
      });
    } catch (error) {
      this._set(userId, { isLoading: false, error: errorText(error) });
    }
  }

  async loadMoreReviews(userId: string): Promise<void> {
    const { reviewsCursor: cursor, reviews } = this.pageOf(userId);
    if (cursor === undefined) return;
    try {
      const answer = await this._api.getReviews(
        userId,
        { limit: SELLER_PAGE_SIZE, cursor },
        this._auth.authToken,
      );
      const more = reviewsFromJson(answer.reviews);
      const seen = new Set(reviews.map((review) => review.id));
      this._set(userId, {
        reviews: [...reviews, ...more.filter((review) => !seen.has(review.id))],
        reviewsCursor: cursorOf(answer),
      });
    } catch (error) {
      this._set(userId, { error: errorText(error) });
    }
  }

  async loadMoreListings(userId: string): Promise<void> {
    const { listingsCursor: cursor, listings } = this.pageOf(userId);
    if (cursor === undefined) return;
    try {
      const answer = await this._api.getListings(
        userId,
        { limit: SELLER_PAGE_SIZE, cursor },
        this._auth.authToken,
      );
      const seen = new Set(listings.map((pet) => pet.id));
      this._set(userId, {
        listings: [...listings, ...petsOf(answer).filter((pet) => !seen.has(pet.id))],
        listingsCursor: cursorOf(answer),
      });
    } catch (error) {
      this._set(userId, { error: errorText(error) });
    }
  }

  /** The seller answers a review of theirs, once; the text of the failure, or undefined. */
  async reply(sellerId: string, review: Review, text: string): Promise<string | undefined> {
    try {
      const answer = await this._api.reply(review.petId, text, this._auth.authToken ?? '');
      const replied = answer.review === undefined ? undefined : reviewFromJson(answer.review);
      const { reviews } = this.pageOf(sellerId);
      this._set(sellerId, {
        reviews: reviews.map((shown) => (shown.id !== review.id ? shown : (replied ?? shown))),
      });
      if (replied === undefined) await this.loadPage(sellerId);
      return undefined;
    } catch (error) {
      return errorText(error);
    }
  }

  /** What the buyer may do about an order's rating, once the purchases have been read. */
  orderRatingOf(petId: string): OrderRating | undefined {
    return this._orderRatings.get(petId);
  }

  /** Reads, with the purchases, the rating each has and whether one may be given or changed. */
  async loadOrderRatings(token: string): Promise<void> {
    try {
      const { pets } = await this._api.getOrderRatings(token);
      if (!Array.isArray(pets)) throw DataFormatError.expected('pets', 'a list', pets);
      this._orderRatings.clear();
      for (const order of pets) {
        const read = JsonFields.of(order, 'Order');
        const review = read.first('review');
        this._orderRatings.set(read.textForm('id'), {
          review: review === undefined ? undefined : reviewFromJson(review),
          canRate: read.booleanOr('canRate', false),
          canEditRating: read.booleanOr('canEditRating', false),
        });
      }
    } catch {
      // The orders show without their rating entries; their list says what failed.
    }
    this.notifyListeners();
  }

  /**
   * Rates the seller of a delivered order, or changes the rating already given; the failure's
   * text, or undefined. The seller's summary is read again, so the details show the new one.
   */
  async rate(
    pet: { id: string; ownerId: string },
    rating: number,
    text: string,
  ): Promise<string | undefined> {
    const token = this._auth.authToken ?? '';
    const editing = this._orderRatings.get(pet.id)?.canEditRating === true;
    try {
      const answer = editing
        ? await this._api.editRating(pet.id, rating, text, token)
        : await this._api.rate(pet.id, rating, text, token);
      const review = reviewFromJson(answer.review);
      this._orderRatings.set(pet.id, {
        review,
        canRate: false,
        canEditRating: isEditable(review),
      });
      this.notifyListeners();
    } catch (error) {
      return errorText(error);
    }
    await this.loadSeller(pet.ownerId);
    return undefined;
  }
}
