import type { Generated } from 'kysely';

/** Date-times are ISO-8601 text in UTC ("…Z"), so they sort and compare as text on every dialect. */
export type IsoTime = string;

export interface UsersTable {
  id: string;
  email: string;
  /** Lower-cased e-mail: the unique key that makes addresses case-insensitive. */
  emailKey: string;
  name: string;
  passwordHash: string;
  createdAt: IsoTime;
  /** "operator" for the accounts OPERATOR_EMAILS names, else "user". */
  role: Generated<string>;
  suspendedAt: IsoTime | null;
  /** Set once the account is deleted: the row stays, emptied, for the other party's orders. */
  deletedAt: IsoTime | null;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  tokenHash: string;
  userId: string;
  createdAt: IsoTime;
  expiresAt: IsoTime;
}

export interface LoginAttemptsTable {
  /** Lower-cased e-mail and client address of the attempt. */
  accountKey: string;
  address: string;
  attemptedAt: IsoTime;
}

/** One counted action (a sign-up, a message…) of an address or account, for the abuse limits. */
export interface LimitEventsTable {
  kind: string;
  subject: string;
  at: IsoTime;
}

export interface PetsTable {
  /** Insertion order, the tie-break for listings created in the same millisecond. */
  seq: Generated<number>;
  id: string;
  name: string;
  category: string;
  age: number;
  description: string;
  price: number;
  ownerId: string;
  ownerName: string;
  ownerContact: string;
  /** The cover's path, `photos[0].url`. */
  imageUrl: string | null;
  /** The photos' answer, JSON of `{ id, url, width, height }[]` in order, kept with `petPhotos`. */
  photos: Generated<string>;
  /** Name, category and description lower-cased in one text for search. */
  searchText: string;
  createdAt: IsoTime;
  /** 1 while for sale, 0 once sold (integers behave alike on SQLite and PostgreSQL). */
  isAvailable: number;
  buyerId: string | null;
  buyerName: string | null;
  buyerContact: string | null;
  buyerAddress: string | null;
  soldAt: IsoTime | null;
  deliveryStatus: string | null;
  deliveredAt: IsoTime | null;
  /** Messages about the pet so far; tells a cached conversation whether it is current. */
  messageCount: Generated<number>;
  /** Newest message about the pet, and newest written by its seller (null before any). */
  lastMessageSeq: Generated<number | null>;
  lastSellerMessageSeq: Generated<number | null>;
  /** 1 while kept from the public: under review, hidden by an operator or its seller suspended. */
  withheld: Generated<number>;
  /** "underReview" once enough people reported it, "hidden" by an operator; else null. */
  moderation: string | null;
}

export interface FavoritesTable {
  userId: string;
  petId: string;
  createdAt: IsoTime;
}

export interface ChatMessagesTable {
  /** Insertion order: messages sent within one millisecond keep the order they were stored in. */
  seq: Generated<number>;
  id: string;
  petId: string;
  /**
   * The inquirer whose conversation with the seller this message is in: a conversation is a
   * pet and one inquirer. Null only for seller messages from before conversations were
   * private that nobody had asked about (the seller still reads them).
   */
  inquirerId: string | null;
  senderId: string;
  senderName: string;
  message: string;
  createdAt: IsoTime;
  /** What the sender wrote, kept while an operator has it removed from the conversation. */
  removedText: Generated<string | null>;
}

/** Each conversation's newest message, by anyone: one row per pet and inquirer. */
export interface ChatThreadsTable {
  /** The inquirer. */
  userId: string;
  petId: string;
  lastSeq: number;
}

/** The key a sender gave a message (`Idempotency-Key`): one message per sender and key. */
export interface ChatMessageKeysTable {
  senderId: string;
  key: string;
  messageId: string;
}

/** Photos kept in the database (PostgreSQL), by the random name in their "/uploads/" path. */
export interface PhotosTable {
  name: string;
  bytes: Buffer;
}

/** A listing's photos in order; the stored bytes are named by `photoObjects`. */
export interface PetPhotosTable {
  id: string;
  petId: string;
  position: number;
  /** Of the largest stored; 0 for a carried-over photo not measured yet. */
  width: number;
  height: number;
  /** The stored widths, comma-separated, each as WebP and JPEG; empty for an `original`. */
  widths: Generated<string>;
  /** A photo from before variants: its one stored name, served as it is. */
  original: string | null;
}

/** The newest message of a conversation (a pet and its inquirer) a user has seen, by its seq. */
export interface ChatReadsTable {
  userId: string;
  petId: string;
  inquirerId: string;
  seenSeq: number;
}

export interface AppStateTable {
  key: string;
  value: string;
}

/** A buyer's rating of the seller for one order (the pet bought), and the seller's answer. */
export interface ReviewsTable {
  id: string;
  petId: string;
  sellerId: string;
  buyerId: string;
  rating: number;
  text: string;
  createdAt: IsoTime;
  editedAt: IsoTime | null;
  replyText: string | null;
  repliedAt: IsoTime | null;
}

export interface ReportsTable {
  id: string;
  reporterId: string;
  /** "pet", "user" or "message", and its id. */
  targetKind: string;
  targetId: string;
  reason: string;
  text: string;
  /** "open" until an operator acts on the target, then "closed" with the action as outcome. */
  status: string;
  outcome: string | null;
  createdAt: IsoTime;
  closedAt: IsoTime | null;
}

export interface BlocksTable {
  blockerId: string;
  blockedId: string;
  createdAt: IsoTime;
}

export interface OperatorActionsTable {
  id: string;
  operatorId: string;
  action: string;
  targetKind: string;
  targetId: string;
  note: string;
  closedReports: number;
  createdAt: IsoTime;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  loginAttempts: LoginAttemptsTable;
  limitEvents: LimitEventsTable;
  pets: PetsTable;
  favorites: FavoritesTable;
  chatMessages: ChatMessagesTable;
  chatThreads: ChatThreadsTable;
  chatReads: ChatReadsTable;
  chatMessageKeys: ChatMessageKeysTable;
  photos: PhotosTable;
  petPhotos: PetPhotosTable;
  appState: AppStateTable;
  reviews: ReviewsTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  operatorActions: OperatorActionsTable;
}
