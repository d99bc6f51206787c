/*
 * Converts chat messages to and from their record in a box. Reading and writing share one layout
 * and address fields by number, so both methods must use the same number and the same kind of
 * value for a field.
 */
import {
  RecordLayout,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '@kovani/boxstore';

import { ChatMessageModel } from './ChatMessageModel';

/**
 * The names stand in field-number order, from 0 for 'id' to 6 for 'isCurrentUser'. Renumbering
 * would make messages already stored read back into the wrong fields.
 */
const CHAT_MESSAGE = new RecordLayout('ChatMessageModel', [
  'id',
  'petId',
  'senderId',
  'senderName',
  'message',
  'timestamp',
  'isCurrentUser',
]);

/** A chat message in a box: record type 2, seven fields, all required. */
export class ChatMessageModelAdapter implements TypeAdapter<ChatMessageModel> {
  readonly typeId = 2;
  readonly type = ChatMessageModel;

  read(reader: BinaryReader): ChatMessageModel {
    const f = CHAT_MESSAGE.read(reader);
    return new ChatMessageModel({
      id: f.text(0),
      petId: f.text(1),
      senderId: f.text(2),
      senderName: f.text(3),
      message: f.text(4),
      timestamp: f.dateTime(5),
      isCurrentUser: f.boolean(6),
    });
  }

  write(writer: BinaryWriter, message: ChatMessageModel): void {
    const f = CHAT_MESSAGE.write(writer);
    f.text(0, message.id);
    f.text(1, message.petId);
    f.text(2, message.senderId);
    f.text(3, message.senderName);
    f.text(4, message.message);
    f.dateTime(5, message.timestamp);
    f.boolean(6, message.isCurrentUser);
  }
}
