// The record base alone: the engine itself is not in a browser's first script.
import { BoxObject } from '@kovani/boxstore/src/BoxObject';
import { DateTime } from './DateTime';
import { JsonFields } from './jsonFields';

export interface ChatMessageFields {
  id: string;
  petId: string;
  senderId: string;
  senderName: string;
  message: string;
  timestamp: DateTime;
  isCurrentUser: boolean;
}

/** One message of the conversation about a pet. */
export class ChatMessageModel extends BoxObject {
  readonly id: string;
  readonly petId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly message: string;
  readonly timestamp: DateTime;
  /** True when the signed-in user sent it. */
  readonly isCurrentUser: boolean;

  constructor(fields: ChatMessageFields) {
    super();
    this.id = fields.id;
    this.petId = fields.petId;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.message = fields.message;
    this.timestamp = fields.timestamp;
    this.isCurrentUser = fields.isCurrentUser;
  }

  /** Reads a message as the server sends it; every member is taken in its text form. */
  static fromApi(json: unknown, currentUserId: string): ChatMessageModel {
    const read = JsonFields.of(json, 'ChatMessageModel');
    const senderId = read.textForm('senderId');
    const timeKey = read.first('createdAt') !== undefined ? 'createdAt' : 'timestamp';
    const time = read.first(timeKey);
    return new ChatMessageModel({
      id: read.textForm('_id', 'id'),
      petId: read.textForm('petId'),
      senderId,
      senderName: read.textForm('senderName'),
      message: read.textForm('message'),
      timestamp:
        time === undefined ? DateTime.now() : read.dateTime(timeKey, read.textForm(timeKey)),
      isCurrentUser: senderId === String(currentUserId),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      petId: this.petId,
      senderId: this.senderId,
      senderName: this.senderName,
      message: this.message,
      timestamp: this.timestamp.toIso8601String(),
      isCurrentUser: this.isCurrentUser,
    };
  }
}
