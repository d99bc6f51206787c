import Type, { type Static } from 'typebox';
import { ChatMessage } from './chat';
import { Id, IsoTime, Nullable, OneOf } from './common';
import { Pet } from './pet';
import { PublicPerson } from './review';
import { OPERATOR_ACTIONS, REPORT_REASONS, TARGET_KINDS, trustTextLengths } from './trustRules';

const TargetId = Type.String({ minLength: 1, maxLength: 64 });

export const ReportReasonSchema = OneOf(REPORT_REASONS);
export const TargetKindSchema = OneOf(TARGET_KINDS);

/** What is reported or acted on. */
export const TargetRef = Type.Object({ kind: TargetKindSchema, id: Id });
export type TargetRef = Static<typeof TargetRef>;

/** `POST /api/reports`: exactly one of `petId`, `userId`, `messageId`, and why. */
export const ReportBody = Type.Object({
  petId: Type.Optional(TargetId),
  userId: Type.Optional(TargetId),
  messageId: Type.Optional(TargetId),
  reason: ReportReasonSchema,
  text: Type.Optional(Type.String({ maxLength: trustTextLengths.report })),
});
export type ReportBody = Static<typeof ReportBody>;

export const ReportStatus = OneOf(['open', 'closed'] as const);

/** 201 for a new report; 200 with the reporter's open one about the same target. */
export const ReportAnswer = Type.Object({
  report: Type.Object({ id: Id, status: ReportStatus }),
});
export type ReportAnswer = Static<typeof ReportAnswer>;

/** `GET /api/blocks`: the people the user blocked, newest first. */
export const BlockedUsersAnswer = Type.Object({ users: Type.Array(PublicPerson) });
export type BlockedUsersAnswer = Static<typeof BlockedUsersAnswer>;

export const BlockParams = Type.Object({ userId: TargetId });

/** One report as operators read it. */
export const OperatorReport = Type.Object({
  id: Id,
  reason: ReportReasonSchema,
  text: Type.String({ description: 'empty when the reporter wrote none' }),
  createdAt: IsoTime,
  reporter: PublicPerson,
  status: ReportStatus,
  outcome: Type.Optional(
    Type.String({ description: 'the action that closed it: hide, suspend, dismiss…' }),
  ),
});
export type OperatorReport = Static<typeof OperatorReport>;

/** A reported person as operators see them. */
export const ModeratedUser = Type.Object({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  memberSince: IsoTime,
  suspended: Type.Boolean(),
});
export type ModeratedUser = Static<typeof ModeratedUser>;

/**
 * The reports about one target, with what operators need to decide: the listing (for a
 * message, the pet of its conversation), the person (for a listing its seller, for a
 * message its writer) and, for a message, the message and the conversation around it.
 */
export const ReportGroup = Type.Object({
  target: TargetRef,
  count: Type.Integer({ minimum: 1, description: 'reports in this group' }),
  reasons: Type.Array(
    Type.Object({ reason: ReportReasonSchema, count: Type.Integer({ minimum: 1 }) }),
  ),
  firstReportedAt: IsoTime,
  lastReportedAt: IsoTime,
  reports: Type.Array(OperatorReport),
  pet: Nullable(
    Type.Object({
      ...Pet.properties,
      underReview: Type.Boolean(),
      hidden: Type.Boolean(),
    }),
  ),
  user: Nullable(ModeratedUser),
  message: Nullable(
    Type.Object({
      ...ChatMessage.properties,
      hidden: Type.Boolean({ description: 'removed by an operator; `message` is the original' }),
    }),
  ),
  context: Type.Array(ChatMessage, {
    description: 'for a message, the messages around it in its conversation, oldest first',
  }),
});
export type ReportGroup = Static<typeof ReportGroup>;

/** `GET /api/operator/reports?status=open|closed` (open when none is named). */
export const OperatorReportsQuery = Type.Object({
  status: Type.Optional(ReportStatus),
});
export type OperatorReportsQuery = Static<typeof OperatorReportsQuery>;

/** Newest report first. */
export const OperatorReportsAnswer = Type.Object({ groups: Type.Array(ReportGroup) });
export type OperatorReportsAnswer = Static<typeof OperatorReportsAnswer>;

export const OperatorActionSchema = OneOf(OPERATOR_ACTIONS);

/**
 * `POST /api/operator/actions`: hide or restore a listing or a message, suspend or reinstate
 * a person, dismiss the reports about any of them; exactly one target and a note.
 */
export const OperatorActionBody = Type.Object({
  action: OperatorActionSchema,
  petId: Type.Optional(TargetId),
  userId: Type.Optional(TargetId),
  messageId: Type.Optional(TargetId),
  note: Type.String({ minLength: 1, maxLength: trustTextLengths.note }),
});
export type OperatorActionBody = Static<typeof OperatorActionBody>;

/** An action as it is kept. */
export const OperatorAction = Type.Object({
  id: Id,
  action: OperatorActionSchema,
  target: TargetRef,
  note: Type.String(),
  operator: PublicPerson,
  createdAt: IsoTime,
  closedReports: Type.Integer({ minimum: 0, description: 'open reports the action closed' }),
});
export type OperatorAction = Static<typeof OperatorAction>;

/** 201. */
export const OperatorActionAnswer = Type.Object({ action: OperatorAction });
export type OperatorActionAnswer = Static<typeof OperatorActionAnswer>;
