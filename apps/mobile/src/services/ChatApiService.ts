import { pathSegment, requestJson, type JsonObject } from './http';
import { ApiService } from './ApiService';

/** The server's conversations, one per pet, under "/api/chats". */
export class ChatApiService extends ApiService {
  async getMessages(petId: string, token: string): Promise<JsonObject> {
    return requestJson('GET', `/api/chats/${pathSegment(petId)}`, { token });
  }

  async sendMessage(message: string, petId: string, token: string): Promise<JsonObject> {
    return requestJson('POST', `/api/chats/${pathSegment(petId)}`, { token, body: { message } });
  }

  async getMyThreads(token: string): Promise<JsonObject> {
    return requestJson('GET', '/api/chats/my', { token });
  }
}
