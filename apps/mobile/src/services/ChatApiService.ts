import {
  baseUrl,
  parseResponse,
  pathSegment,
  requestJson,
  uri,
  type JsonObject,
  type RawResponse,
} from './http';

/** The server's conversations, one per pet, under "/api/chats". */
export class ChatApiService {
  get _baseUrl(): string {
    return baseUrl();
  }

  _uri(path: string): string {
    return uri(path);
  }

  _parseResponse(response: RawResponse): JsonObject {
    return parseResponse(response);
  }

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
