import { ChatMessageModel } from '../models/ChatMessageModel';
import { DataFormatError } from '../models/DataFormatError';
import { isJsonObject } from '../models/jsonFields';
import { ChatApiService } from '../services/ChatApiService';
import type { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * The messages of the conversations about pets, per pet id, as last fetched from the server.
 * It keeps no error text: a failed load keeps the earlier list, a failed send answers false.
 */
export class ChatProvider extends ChangeNotifier {
  private readonly _chatApi: ChatApiService;
  private readonly _messagesByPet = new Map<string, ChatMessageModel[]>();
  private _authProvider!: AuthProvider;

  // The conversations belong to one session: an answer to a request of an earlier one is dropped.
  private _session = 0;
  private _sessionUserId: string | undefined;

  // Loads and sends are stamped in the order they happen. A pet's list is current from the
  // stamp kept here on; a load begun before it may lack what was added since, so it is dropped.
  private _stamps = 0;
  private readonly _currentSince = new Map<string, number>();

  constructor(authProvider: AuthProvider, chatApi: ChatApiService = new ChatApiService()) {
    super();
    this._chatApi = chatApi;
    this.authProvider = authProvider;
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
  getChatMessages(petId: string): ChatMessageModel[] {
    return this._messagesByPet.get(petId) ?? [];
  }

  async loadMessages(petId: string, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    const session = this._currentSession();
    if (!session) return;
    if (!silent) this.notifyListeners();
    const started = ++this._stamps;
    try {
      const answer = await this._chatApi.getMessages(petId, session.token);
      const messages = answer.messages ?? [];
      if (!Array.isArray(messages))
        throw DataFormatError.expected('messages', 'an array', messages);
      const loaded = messages.map((message) => {
        if (!isJsonObject(message)) {
          throw DataFormatError.expected('ChatMessageModel', 'an object', message);
        }
        return ChatMessageModel.fromApi(message, session.userId);
      });
      if (session.id === this._session && started > (this._currentSince.get(petId) ?? 0)) {
        this._messagesByPet.set(petId, loaded);
        this._currentSince.set(petId, started);
      }
    } catch {
      // The screens show no error from here; the earlier list stays.
    }
    this.notifyListeners();
  }

  refreshMessages(petId: string): Promise<void> {
    return this.loadMessages(petId, { silent: true });
  }

  async sendMessage(message: string, petId: string): Promise<boolean> {
    const session = this._currentSession();
    if (!session) return false;
    try {
      const answer = await this._chatApi.sendMessage(message, petId, session.token);
      if (!isJsonObject(answer.chatMessage)) {
        throw DataFormatError.expected('chatMessage', 'an object', answer.chatMessage);
      }
      const sent = ChatMessageModel.fromApi(answer.chatMessage, session.userId);
      if (session.id !== this._session) {
        this.notifyListeners();
        return false;
      }
      const messages = this._messagesByPet.get(petId) ?? [];
      // A refresh may already have brought the stored copy; keep one.
      const held = sent.id !== '' && messages.some((existing) => existing.id === sent.id);
      // A new list, so views that compare lists see the change.
      if (!held) this._messagesByPet.set(petId, [...messages, sent]);
      // A load begun before now may have read the conversation without this message.
      this._currentSince.set(petId, ++this._stamps);
      this.notifyListeners();
      return true;
    } catch {
      this.notifyListeners();
      return false;
    }
  }

  /** Forgets every conversation: they were read with the account of a session now ended. */
  clearConversations(): void {
    this._session++;
    this._messagesByPet.clear();
    this._currentSince.clear();
    this.notifyListeners();
  }

  private readonly _followSession = (): void => {
    const userId = this._signedInUserId();
    if (userId === this._sessionUserId) return;
    this._sessionUserId = userId;
    this.clearConversations();
  };

  private _signedInUserId(): string | undefined {
    const auth = this._authProvider;
    return auth.isAuthenticated ? auth.currentUser?.id : undefined;
  }

  private _currentSession(): { id: number; token: string; userId: string } | undefined {
    const token = this.authProvider.authToken;
    const userId = this.authProvider.currentUser?.id;
    if (token === undefined || token === '' || userId === undefined) return undefined;
    return { id: this._session, token, userId };
  }
}
