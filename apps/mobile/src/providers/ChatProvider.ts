import { ChatMessageModel } from '../models/ChatMessageModel';
import { DataFormatError } from '../models/DataFormatError';
import { ChatApiService } from '../services/ChatApiService';
import type { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The messages of the conversations about pets, per pet id, as last fetched from the server.
 * It keeps no error text: a failed load keeps the earlier list, a failed send answers false.
 */
export class ChatProvider extends ChangeNotifier {
  private readonly _chatApi = new ChatApiService();
  private readonly _messagesByPet = new Map<string, ChatMessageModel[]>();
  /** Handed again after each change of the session; the messages stay. */
  authProvider: AuthProvider;

  constructor(authProvider: AuthProvider) {
    super();
    this.authProvider = authProvider;
  }

  get messagesByPet(): ReadonlyMap<string, ChatMessageModel[]> {
    return this._messagesByPet;
  }

  /** The stored list, or a new empty one that is not stored. */
  getChatMessages(petId: string): ChatMessageModel[] {
    return this._messagesByPet.get(petId) ?? [];
  }

  async loadMessages(petId: string, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    const session = this._session();
    if (!session) return;
    if (!silent) this.notifyListeners();
    try {
      const answer = await this._chatApi.getMessages(petId, session.token);
      const messages = answer.messages ?? [];
      if (!Array.isArray(messages))
        throw DataFormatError.expected('messages', 'an array', messages);
      this._messagesByPet.set(
        petId,
        messages.map((message) => {
          if (!isJsonObject(message)) {
            throw DataFormatError.expected('ChatMessageModel', 'an object', message);
          }
          return ChatMessageModel.fromApi(message, session.userId);
        }),
      );
    } catch {
      // The screens show no error from here; the earlier list stays.
    }
    this.notifyListeners();
  }

  refreshMessages(petId: string): Promise<void> {
    return this.loadMessages(petId, { silent: true });
  }

  async sendMessage(message: string, petId: string): Promise<boolean> {
    const session = this._session();
    if (!session) return false;
    try {
      const answer = await this._chatApi.sendMessage(message, petId, session.token);
      if (!isJsonObject(answer.chatMessage)) {
        throw DataFormatError.expected('chatMessage', 'an object', answer.chatMessage);
      }
      const sent = ChatMessageModel.fromApi(answer.chatMessage, session.userId);
      let messages = this._messagesByPet.get(petId);
      if (!messages) {
        messages = [];
        this._messagesByPet.set(petId, messages);
      }
      // A refresh may already have brought the stored copy; keep one.
      const held = sent.id !== '' && messages.some((existing) => existing.id === sent.id);
      if (!held) messages.push(sent);
      this.notifyListeners();
      return true;
    } catch {
      this.notifyListeners();
      return false;
    }
  }

  private _session(): { token: string; userId: string } | undefined {
    const token = this.authProvider.authToken;
    const userId = this.authProvider.currentUser?.id;
    if (token === undefined || token === '' || userId === undefined) return undefined;
    return { token, userId };
  }
}
