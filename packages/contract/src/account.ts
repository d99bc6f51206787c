/*
 * Describes two account exchanges as runtime schemas: the body that confirms a deletion and the
 * document that exports an account's data. The export is mostly composed from the schemas of pets,
 * chat messages, reviews and moderation, so a member changed in one of those changes the export
 * too.
 */
import Type, { type Static } from 'typebox';
import { ChatMessage } from './chat';
import { Id, IsoTime } from './common';
import { Pet } from './pet';
import { ReportReasonSchema, ReportStatus, TargetRef } from './moderation';
import { Review } from './review';
import { RoleSchema } from './user';

/** `DELETE /api/auth/me`: the account's password confirms it. */
export const DeleteAccountBody = Type.Object({
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});
/**
 * Derived from the schema, so the two cannot drift apart. The length bounds exist only at runtime:
 * an empty password still fits this type, but the schema refuses it.
 */
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

/**
 * `GET /api/auth/me/export`: one document of everything the server holds about the account.
 * Served as an attachment ("kovani-data.json").
 */
export const AccountExport = Type.Object({
  exportedAt: IsoTime,
  account: Type.Object({
    id: Id,
    name: Type.String(),
    email: Type.String(),
    memberSince: IsoTime,
    role: RoleSchema,
  }),
  listings: Type.Array(Pet, { description: 'every listing of the account, sold ones too' }),
  orders: Type.Array(Pet, { description: 'pets the account bought' }),
  favorites: Type.Array(Type.Object({ petId: Type.String(), createdAt: IsoTime })),
  messages: Type.Array(ChatMessage, { description: 'every message the account wrote' }),
  reviewsWritten: Type.Array(Review),
  reviewsReceived: Type.Array(Review),
  reports: Type.Array(
    Type.Object({
      id: Id,
      target: TargetRef,
      reason: ReportReasonSchema,
      text: Type.String(),
      status: ReportStatus,
      outcome: Type.Optional(Type.String()),
      createdAt: IsoTime,
    }),
  ),
  blocks: Type.Array(Type.Object({ id: Id, name: Type.String(), createdAt: IsoTime })),
});
/**
 * Only `outcome` of a report is declared optional here; the lists are required, so an account
 * without orders needs an empty array.
 */
export type AccountExport = Static<typeof AccountExport>;
