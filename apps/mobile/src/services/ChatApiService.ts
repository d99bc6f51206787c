import type { MessageBody, MessagesAnswer, SentAnswer, ThreadsAnswer } from '@kovani/contract';

import {
  encodeQueryComponent,
  pathSegment,
  requestJson,
  type Answer,
  type JsonObject,
} from './http';
import { seenAnswers } from './SeenAnswers';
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
    idempotencyKey?: string,
  ): Promise<Answer<SentAnswer>> {
    return requestJson<SentAnswer>('POST', conversationPath(petId, inquirerId), {
      token,
      body: { message } satisfies MessageBody,
      // A retry with the same key is answered with the message stored the first time.
      extraHeaders:
        idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
    });
  }

  /** The conversation's answer as the user last saw it, if the device keeps one. */
  seenMessages(petId: string, inquirerId?: string): JsonObject | undefined {
    return seenAnswers.peek(conversationPath(petId, inquirerId))?.answer;
  }

  async getMyThreads(token: string): Promise<Answer<ThreadsAnswer>> {
    return requestJson<ThreadsAnswer>('GET', '/api/chats/my', { token });
  }
}

function conversationPath(petId: string, inquirerId: string | undefined): string {
  const path = `/api/chats/${pathSegment(petId)}`;
  return inquirerId === undefined ? path : `${path}?with=${encodeQueryComponent(inquirerId)}`;
}
