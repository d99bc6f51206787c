import type {
  BlockedUsersAnswer,
  NewReviewBody,
  OrderList,
  OwnPetList,
  PetPage,
  PublicUserAnswer,
  ReportAnswer,
  ReportBody,
  ReviewAnswer,
  ReviewChangeBody,
  ReviewPage,
  ReviewReplyBody,
} from '@kovani/contract';

import { encodeQueryComponent, pathSegment, requestJson, type Answer } from './http';
import { ApiService } from './ApiService';

/** What a report is about: exactly one listing, person or message. */
export type ReportTarget = { petId: string } | { userId: string } | { messageId: string };

/** The reasons a report may give, as the server names them. */
export type ReportReason = ReportBody['reason'];

/** A page of a paged list: how many, and where the page before ended. */
export interface Page {
  limit: number;
  cursor?: string;
}

function pageQuery({ limit, cursor }: Page): string {
  const query = `limit=${limit}`;
  return cursor === undefined ? query : `${query}&cursor=${encodeQueryComponent(cursor)}`;
}

/**
 * What lets strangers trust each other: people's public pages and their reviews, rating a
 * seller after a delivery, reports and blocks.
 */
export class TrustApiService extends ApiService {
  /** Anyone may read a person's public page: name, member since and rating summary. */
  async getUser(userId: string, token?: string): Promise<Answer<PublicUserAnswer>> {
    return requestJson<PublicUserAnswer>('GET', `/api/users/${pathSegment(userId)}`, { token });
  }

  async getReviews(userId: string, page: Page, token?: string): Promise<Answer<ReviewPage>> {
    const path = `/api/users/${pathSegment(userId)}/reviews?${pageQuery(page)}`;
    return requestJson<ReviewPage>('GET', path, { token });
  }

  async getListings(userId: string, page: Page, token?: string): Promise<Answer<PetPage>> {
    const path = `/api/users/${pathSegment(userId)}/pets?${pageQuery(page)}`;
    return requestJson<PetPage>('GET', path, { token });
  }

  /** The user's purchases, each with the rating given and whether one may be given or changed. */
  async getOrderRatings(token: string): Promise<Answer<OrderList>> {
    return requestJson<OrderList>('GET', '/api/pets/my-orders', { token });
  }

  /** The user's own listings, each saying whether it is under review or hidden. */
  async getListingStates(token: string): Promise<Answer<OwnPetList>> {
    return requestJson<OwnPetList>('GET', '/api/pets/my-pets', { token });
  }

  async rate(petId: string, rating: number, text: string, token: string) {
    return requestJson<ReviewAnswer>('POST', `/api/pets/${pathSegment(petId)}/review`, {
      token,
      body: { rating, text } satisfies NewReviewBody,
    });
  }

  async editRating(petId: string, rating: number, text: string, token: string) {
    return requestJson<ReviewAnswer>('PATCH', `/api/pets/${pathSegment(petId)}/review`, {
      token,
      body: { rating, text } satisfies ReviewChangeBody,
    });
  }

  async reply(petId: string, text: string, token: string): Promise<Answer<ReviewAnswer>> {
    return requestJson<ReviewAnswer>('POST', `/api/pets/${pathSegment(petId)}/review/reply`, {
      token,
      body: { text } satisfies ReviewReplyBody,
    });
  }

  async report(
    target: ReportTarget,
    reason: ReportReason,
    text: string,
    token: string,
  ): Promise<Answer<ReportAnswer>> {
    const body: ReportBody = { ...target, reason };
    if (text !== '') body.text = text;
    return requestJson<ReportAnswer>('POST', '/api/reports', { token, body });
  }

  async block(userId: string, token: string): Promise<void> {
    await requestJson('PUT', `/api/blocks/${pathSegment(userId)}`, { token });
  }

  async unblock(userId: string, token: string): Promise<void> {
    await requestJson('DELETE', `/api/blocks/${pathSegment(userId)}`, { token });
  }

  async getBlocks(token: string): Promise<Answer<BlockedUsersAnswer>> {
    return requestJson<BlockedUsersAnswer>('GET', '/api/blocks', { token });
  }
}
