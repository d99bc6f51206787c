import type { MessageBody, MessagesAnswer, SentAnswer, ThreadsAnswer } from '@kovani/contract';

import { encodeQueryComponent, pathSegment, requestJson, type Answer } from './http';
import { ApiService } from './ApiService';

/**
 * The server's conversations under "/api/chats". An inquirer's conversation about a pet is
 * addressed by the pet's id alone; the seller names the inquirer of theirs as well.
 */
export class ChatApiService extends ApiService {
  async getMessages(
    petId: string,
    token: string,
    inquirerId?: string,
  ): Promise<Answer<MessagesAnswer>> {
    return requestJson<MessagesAnswer>('GET', conversationPath(petId, inquirerId), { token });
  }

  async sendMessage(
    message: string,
    petId: string,
    token: string,
    inquirerId?: string,
  ): Promise<Answer<SentAnswer>> {
    return requestJson<SentAnswer>('POST', conversationPath(petId, inquirerId), {
      token,
      body: { message } satisfies MessageBody,
    });
  }

  async getMyThreads(token: string): Promise<Answer<ThreadsAnswer>> {
    return requestJson<ThreadsAnswer>('GET', '/api/chats/my', { token });
  }
}

function conversationPath(petId: string, inquirerId: string | undefined): string {
  const path = `/api/chats/${pathSegment(petId)}`;
  return inquirerId === undefined ? path : `${path}?with=${encodeQueryComponent(inquirerId)}`;
}
