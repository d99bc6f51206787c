import { ChatMessageModel } from '../models/ChatMessageModel';
import type { ThreadJson } from '../models/ChatThread';
import { DataFormatError } from '../models/DataFormatError';
import { isJsonObject, type JsonObject } from '../models/jsonFields';
import { ApiException } from '../services/ApiException';
import { ChatApiService } from '../services/ChatApiService';
import { ChatLiveService, type LiveLink } from '../services/ChatLiveService';
import { LocalStorageService } from '../services/LocalStorageService';
import { Outbox, type OutgoingMessage } from '../services/Outbox';
import { isDeviceCopy } from '../services/SeenAnswers';
import { onNetworkReturn } from '../platform/networkReturn';
import { OutboxSender } from './offline/OutboxSender';
import { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import type { HolderRecipe } from './registry';
import { SessionGuard, signedInUserId } from './SessionGuard';

/** A message of the user's the server has not stored yet, as the conversation shows it. */
export type PendingMessage = OutgoingMessage;

/**
 * Where a conversation's messages are held: an inquirer's conversation about a pet under the
 * pet's id, each of the seller's under the pet's id and the inquirer's.
 */
export function conversationKey(petId: string, inquirerId?: string): string {
  return inquirerId === undefined ? petId : `${petId}/with/${inquirerId}`;
}

/**
 * The messages of the conversations about pets, per conversation (see `conversationKey`), as
 * last fetched from the server. It keeps no error text: a failed load keeps the earlier list,
 * a failed send answers false.
 */
export class ChatProvider extends ChangeNotifier {
  /** Made at its first look-up, and handed the session again after each of its changes. */
  static readonly recipe: HolderRecipe<ChatProvider> = {
    create: (lookup) => {
      const storage = lookup(LocalStorageService);
      return new ChatProvider(
        lookup(AuthProvider),
        undefined,
        undefined,
        new Outbox(() => storage.outboxBox),
      );
    },
    rebindOn: [AuthProvider],
    update: (chat, lookup) => {
      chat.authProvider = lookup(AuthProvider);
    },
  };

  private readonly _chatApi: ChatApiService;
  private readonly _messagesByPet = new Map<string, ChatMessageModel[]>();
  private readonly _refusals = new Map<string, string>();
  private _authProvider!: AuthProvider;

  // The conversations belong to one session: an answer to a request of an earlier one is dropped.
  private readonly _session = new SessionGuard();
  private _sessionUserId: string | undefined;

  // Loads and sends are stamped in the order they happen. A pet's list is current from the
  // stamp kept here on; a load begun before it may lack what was added since, so it is dropped.
  private _stamps = 0;
  private readonly _currentSince = new Map<string, number>();

  // While a chat is open, one live link pushes its new messages; the refresh stays as fallback.
  private readonly _chatLive: ChatLiveService;
  private _link: { link: LiveLink; session: number } | undefined;
  private readonly _watched = new Map<
    string,
    { count: number; petId: string; inquirerId?: string }
  >();
  // The user's threads as the server last listed them: the seller's conversations to choose from.
  private _threads: ThreadJson[] = [];
  // Pushed messages with their stamps: a load begun before one lacks it, so it is kept on top.
  private readonly _pushed = new Map<string, { stamp: number; message: ChatMessageModel }[]>();
  // Conversations whose pushes are being reported read; `again` when more came meanwhile.
  private readonly _reading = new Map<string, { again: boolean }>();

  // Messages written without a network wait here and go out in order when it returns.
  private readonly _sender: OutboxSender;

  constructor(
    authProvider: AuthProvider,
    chatApi: ChatApiService = new ChatApiService(),
    chatLive: ChatLiveService = new ChatLiveService(),
    outbox: Outbox = new Outbox(() => undefined),
  ) {
    super();
    this._chatApi = chatApi;
    this._chatLive = chatLive;
    this._sender = new OutboxSender(
      outbox,
      chatApi,
      () => this._sendingSession(),
      (sent, stored) => this._addSent(sent, stored),
      () => this.notifyListeners(),
      (sent, error) => this._noteRefusal(sent, error),
    );
    this.authProvider = authProvider;
    onNetworkReturn(() => void this._sender.flush());
    // What waited from an earlier visit goes out now.
    if (this._sender.hasWaiting) void this._sender.flush();
  }

  /** The session state; handed again after each of its changes. */
  get authProvider(): AuthProvider {
    return this._authProvider;
  }

  set authProvider(auth: AuthProvider) {
    if (auth === this._authProvider) return;
    this._authProvider?.removeListener(this._followSession);
    this._authProvider = auth;
    this._sessionUserId = this._signedInUserId();
    auth.addListener(this._followSession);
  }

  get messagesByPet(): ReadonlyMap<string, ChatMessageModel[]> {
    return this._messagesByPet;
  }

  /** The stored list, or a new empty one that is not stored. */
  getChatMessages(petId: string, inquirerId?: string): ChatMessageModel[] {
    return this._messagesByPet.get(conversationKey(petId, inquirerId)) ?? [];
  }

  /** The user's threads as last loaded, each exactly as the server sent it. */
  get threads(): readonly ThreadJson[] {
    return this._threads;
  }

  /** Loads the user's threads; a failure keeps the earlier ones. */
  async loadThreads(): Promise<void> {
    const session = this._currentSession();
    if (!session) return;
    try {
      const answer = await this._chatApi.getMyThreads(session.token);
      const threads = answer.threads ?? [];
      if (this._session.isCurrent(session.id) && Array.isArray(threads)) {
        this._threads = threads.filter(isJsonObject) as ThreadJson[];
      }
    } catch {
      // The chat screen falls back to what the navigation handed it.
    }
    this.notifyListeners();
  }

  async loadMessages(
    petId: string,
    { silent = false, inquirerId }: { silent?: boolean; inquirerId?: string } = {},
  ): Promise<void> {
    const session = this._currentSession();
    if (!session) return;
    if (!silent) this.notifyListeners();
    const started = ++this._stamps;
    const key = conversationKey(petId, inquirerId);
    if (this._sender.hasWaiting) void this._sender.flush();
    // What the user saw last time is drawn at once; the answer replaces it.
    if (!this._messagesByPet.has(key)) this._drawSeen(key, petId, inquirerId, session.userId);
    try {
      const answer = await this._chatApi.getMessages(petId, session.token, inquirerId);
      // Out of reach, what is shown stays: it may hold pushes the kept copy lacks.
      if (isDeviceCopy(answer) && this._messagesByPet.has(key)) throw new Error('Offline');
      const loaded = messagesOf(answer, session.userId);
      if (this._session.isCurrent(session.id) && started > (this._currentSince.get(key) ?? 0)) {
        this._messagesByPet.set(key, this._withLaterPushes(key, loaded, started));
        this._currentSince.set(key, started);
      }
    } catch {
      // The screens show no error from here; the earlier list stays.
    }
    this.notifyListeners();
  }

  private _drawSeen(key: string, petId: string, inquirerId: string | undefined, userId: string) {
    const seen = this._chatApi.seenMessages?.(petId, inquirerId);
    if (seen === undefined) return;
    try {
      this._messagesByPet.set(key, messagesOf(seen, userId));
    } catch {
      // A kept answer that no longer reads is simply not drawn.
    }
  }

  refreshMessages(petId: string, inquirerId?: string): Promise<void> {
    return this.loadMessages(petId, { silent: true, inquirerId });
  }

  /** The server's refusal of the last message sent here, such as a block between the two. */
  refusalOf(petId: string, inquirerId?: string): string | undefined {
    return this._refusals.get(conversationKey(petId, inquirerId));
  }

  /**
   * Sends the message through the outbox: kept on the device first, then sent in order after
   * those still waiting. True once the server has stored it; false while it waits or when the
   * server refused it (it then shows among `pendingMessages`).
   */
  sendMessage(message: string, petId: string, inquirerId?: string): Promise<boolean> {
    return this._sender.send(message, petId, inquirerId);
  }

  /** The conversation's messages not yet stored by the server: waiting, or refused. */
  pendingMessages(petId: string, inquirerId?: string): readonly OutgoingMessage[] {
    return this._sender.waiting(petId, inquirerId);
  }

  /** Sends a refused message again. */
  retryMessage(key: string): Promise<void> {
    return this._sender.retry(key);
  }

  /** Drops a message that was not sent. */
  discardMessage(key: string): Promise<void> {
    return this._sender.discard(key);
  }

  /** The stored copy of a message the outbox delivered joins its conversation, once. */
  private _addSent(sent: OutgoingMessage, stored: unknown): void {
    const session = this._currentSession();
    if (session === undefined) return;
    const key = conversationKey(sent.petId, sent.inquirerId);
    let message: ChatMessageModel;
    try {
      if (!isJsonObject(stored)) throw DataFormatError.expected('chatMessage', 'an object', stored);
      message = ChatMessageModel.fromApi(stored, session.userId);
    } catch {
      // Stored, but not readable from the answer: the conversation is read again instead.
      void this.refreshMessages(sent.petId, sent.inquirerId);
      return;
    }
    const messages = this._messagesByPet.get(key) ?? [];
    // A refresh may already have brought the stored copy; keep one.
    const held = message.id !== '' && messages.some((existing) => existing.id === message.id);
    // A new list, so views that compare lists see the change.
    if (!held) this._messagesByPet.set(key, [...messages, message]);
    // A load begun before now may have read the conversation without this message.
    this._currentSince.set(key, ++this._stamps);
    this._refusals.delete(key);
    this.notifyListeners();
  }

  /** A refusal that stands between the two people (such as a block) is said in the conversation. */
  private _noteRefusal(sent: OutgoingMessage, error: unknown): void {
    if (error instanceof ApiException && error.status === 403) {
      this._refusals.set(conversationKey(sent.petId, sent.inquirerId), error.message);
    }
  }

  private _sendingSession() {
    const session = this._currentSession();
    if (session === undefined) return undefined;
    return {
      token: session.token,
      userId: session.userId,
      isCurrent: () => this._session.isCurrent(session.id),
    };
  }

  /** Forgets every conversation: they were read with the account of a session now ended. */
  clearConversations(): void {
    this._session.renew();
    this._messagesByPet.clear();
    this._refusals.clear();
    this._currentSince.clear();
    this._pushed.clear();
    this._threads = [];
    this._syncLink();
    this.notifyListeners();
  }

  /**
   * Keeps the conversation pushed live until the returned function is called (the chat
   * screen watches while it is open). Without a session or a link, nothing changes.
   */
  watchConversation(petId: string, inquirerId?: string): () => void {
    const key = conversationKey(petId, inquirerId);
    const watched = this._watched.get(key) ?? { count: 0, petId, inquirerId };
    watched.count++;
    this._watched.set(key, watched);
    this._syncLink();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      if (--watched.count > 0) return;
      // Pushes no load has read yet are unseen on the server until the conversation is read.
      const unread = (this._pushed.get(key)?.length ?? 0) > 0;
      this._watched.delete(key);
      this._pushed.delete(key);
      this._link?.link.unwatch(petId, inquirerId);
      this._syncLink();
      if (unread) void this.refreshMessages(petId, inquirerId);
    };
  }

  /** One link while something is watched in a session, signed in with that session's token. */
  private _syncLink(): void {
    const session = this._currentSession();
    const current = this._link;
    const stale =
      current !== undefined &&
      (session === undefined ||
        current.session !== session.id ||
        current.link.token !== session.token ||
        this._watched.size === 0);
    if (stale) {
      current.link.close();
      this._link = undefined;
    }
    if (session === undefined || this._watched.size === 0) return;
    if (this._link === undefined) {
      const link = this._chatLive.open(session.token, {
        onMessage: (json, inquirerId) =>
          this._receivePushed(json, inquirerId, session.id, session.userId),
      });
      this._link = { link, session: session.id };
    }
    for (const { petId, inquirerId } of this._watched.values()) {
      this._link.link.watch(petId, inquirerId);
    }
  }

  /** A pushed message joins its conversation once, unless it belongs to an ended session. */
  private _receivePushed(
    json: JsonObject,
    inquirerId: string | undefined,
    session: number,
    userId: string,
  ): void {
    if (!this._session.isCurrent(session)) return;
    let pushed: ChatMessageModel;
    try {
      pushed = ChatMessageModel.fromApi(json, userId);
    } catch {
      return;
    }
    // The inquirer's own conversation is held under the pet alone.
    const named = inquirerId === userId ? undefined : inquirerId;
    const key = conversationKey(pushed.petId, named);
    if (!this._watched.has(key) || pushed.id === '') return;
    const messages = this._messagesByPet.get(key) ?? [];
    if (messages.some((existing) => existing.id === pushed.id)) return;
    this._messagesByPet.set(key, inConversationOrder([...messages, pushed]));
    const pushes = this._pushed.get(key) ?? [];
    pushes.push({ stamp: ++this._stamps, message: pushed });
    this._pushed.set(key, pushes);
    this.notifyListeners();
    if (!pushed.isCurrentUser) this._readOnServer(key, pushed.petId, named, session);
  }

  /**
   * A message pushed into an open conversation is shown at once, so it is read at once: the
   * server learns it by the conversation's read, however the reader leaves afterwards.
   */
  private _readOnServer(
    key: string,
    petId: string,
    inquirerId: string | undefined,
    session: number,
  ): void {
    const running = this._reading.get(key);
    if (running !== undefined) {
      running.again = true;
      return;
    }
    const reading = { again: true };
    this._reading.set(key, reading);
    void (async () => {
      while (reading.again && this._watched.has(key) && this._session.isCurrent(session)) {
        reading.again = false;
        const token = this.authProvider.authToken;
        if (token === undefined) break;
        // Only the read matters here; the screen already holds what it answers.
        await this._chatApi.getMessages(petId, token, inquirerId).catch(() => undefined);
      }
      this._reading.delete(key);
    })();
  }

  /** A load's messages, followed by those pushed after it began that it does not hold. */
  private _withLaterPushes(
    key: string,
    loaded: ChatMessageModel[],
    started: number,
  ): ChatMessageModel[] {
    // Pushes from before the load began are in it; only the later ones need keeping.
    const later = (this._pushed.get(key) ?? []).filter((push) => push.stamp > started);
    if (later.length === 0) this._pushed.delete(key);
    else this._pushed.set(key, later);
    const held = new Set(loaded.map((message) => message.id));
    const missing = later.filter((push) => !held.has(push.message.id));
    return missing.length === 0
      ? loaded
      : inConversationOrder([...loaded, ...missing.map((push) => push.message)]);
  }

  private readonly _followSession = (): void => {
    const userId = this._signedInUserId();
    if (userId === this._sessionUserId) {
      // The same account with another token, or a token that has gone: the link follows.
      this._syncLink();
      return;
    }
    this._sessionUserId = userId;
    this.clearConversations();
    if (this._sender.hasWaiting) void this._sender.flush();
  };

  private _signedInUserId(): string | undefined {
    return signedInUserId(this._authProvider);
  }

  private _currentSession(): { id: number; token: string; userId: string } | undefined {
    const token = this.authProvider.authToken;
    const userId = this.authProvider.currentUser?.id;
    if (token === undefined || token === '' || userId === undefined) return undefined;
    return { id: this._session.ticket(), token, userId };
  }
}

/** The "messages" of a conversation's answer as records; absent or null means none. */
function messagesOf(answer: Record<string, unknown>, userId: string): ChatMessageModel[] {
  const messages = answer.messages ?? [];
  if (!Array.isArray(messages)) throw DataFormatError.expected('messages', 'an array', messages);
  return messages.map((message) => {
    if (!isJsonObject(message)) {
      throw DataFormatError.expected('ChatMessageModel', 'an object', message);
    }
    return ChatMessageModel.fromApi(message, userId);
  });
}

/**
 * Messages as the conversation holds them, by time and then id: pushes of messages sent at
 * the same moment may arrive in another order than they were stored.
 */
function inConversationOrder(messages: ChatMessageModel[]): ChatMessageModel[] {
  return messages.sort(
    (a, b) => a.timestamp.compareTo(b.timestamp) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}
