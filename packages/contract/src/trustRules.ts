// The rules of trust between strangers that both halves apply: the rating window, the report
// reasons and targets, and the texts the server answers with. No schema library here: the
// client imports this file as it is.

/** Whole stars of a rating. */
export const ratingRange = { minimum: 1, maximum: 5 } as const;

/** Characters a review's text, a seller's reply, a report's text and an operator's note may hold. */
export const trustTextLengths = {
  review: 1000,
  reply: 1000,
  report: 1000,
  note: 1000,
} as const;

/** Days a buyer may change their review after first writing it; then it is fixed. */
export const REVIEW_EDIT_DAYS = 14;

const dayMs = 24 * 60 * 60 * 1000;

/** The moment a review first written at `createdAt` (ISO text) becomes fixed, as ISO text. */
export function reviewEditableUntil(createdAt: string): string {
  return new Date(Date.parse(createdAt) + REVIEW_EDIT_DAYS * dayMs).toISOString();
}

/** Whether a review first written at `createdAt` may still be changed at `now`. */
export function isReviewEditable(createdAt: string, now: Date): boolean {
  return now.getTime() < Date.parse(createdAt) + REVIEW_EDIT_DAYS * dayMs;
}

/** A seller's rating summary: the mean to one decimal, null with no ratings. */
export function averageRating(sum: number, count: number): number | null {
  return count === 0 ? null : Math.round((sum / count) * 10) / 10;
}

/** Why something is reported, as the wire names it, with the words people choose from. */
export const REPORT_REASONS = ['scam', 'welfare', 'prohibited', 'abuse', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const reportReasonLabels: Record<ReportReason, string> = {
  scam: 'Scam or fraud',
  welfare: 'Animal welfare concern',
  prohibited: 'Animal not allowed to be sold',
  abuse: 'Offensive or abusive',
  spam: 'Spam',
  other: 'Something else',
};

/** What a report or an operator action is about: a listing, a person or a message. */
export const TARGET_KINDS = ['pet', 'user', 'message'] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];
export interface Target {
  kind: TargetKind;
  id: string;
}

/** The one target a body names by `petId`, `userId` or `messageId`; null for none or several. */
export function targetOf(body: { petId?: string; userId?: string; messageId?: string }) {
  const named = (
    [
      ['pet', body.petId],
      ['user', body.userId],
      ['message', body.messageId],
    ] as const
  ).filter(([, id]) => id !== undefined);
  if (named.length !== 1) return null;
  const [kind, id] = named[0]!;
  return { kind, id: id! } satisfies Target;
}

/** What an operator may do, and to which kind of target each applies. */
export const OPERATOR_ACTIONS = ['hide', 'restore', 'suspend', 'reinstate', 'dismiss'] as const;
export type OperatorActionName = (typeof OPERATOR_ACTIONS)[number];
export const operatorActionTargets: Record<OperatorActionName, readonly TargetKind[]> = {
  hide: ['pet', 'message'],
  restore: ['pet', 'message'],
  suspend: ['user'],
  reinstate: ['user'],
  dismiss: ['pet', 'user', 'message'],
};

/** Roles of an account: operators act on reports. */
export const ROLES = ['user', 'operator'] as const;
export type Role = (typeof ROLES)[number];

/** The texts the server answers with, which the client may also show or compare. */
export const trustMessages = {
  blocked: "You can't message this person",
  blockedPurchase: "You can't buy from this person",
  suspended: 'This account is suspended',
  alreadyRated: 'You have already rated this order',
  alreadyReplied: 'You have already answered this review',
  deliveriesPending: 'Complete your deliveries before deleting your account',
  wrongPassword: 'Password is incorrect',
  reportThanks: "Thanks. We'll look into it.",
} as const;

/** Shown in place of a message an operator removed. */
export const removedMessageText = 'Removed by Kovani';

/** Shown in place of the name of a person who deleted their account. */
export const deletedUserName = 'Deleted user';
