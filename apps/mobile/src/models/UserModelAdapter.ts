/*
 * Translates between UserModel and the numbered fields of a box record. The shared layout supplies
 * the names for error messages, while read and write must agree on each number.
 */
import {
  RecordLayout,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '@kovani/boxstore';

import { UserModel } from './UserModel';

/**
 * A name's position is its field number, so reordering the list would mislabel errors: 'id' at 0
 * gives "UserModel field 0 (id)".
 */
const USER = new RecordLayout('UserModel', [
  'id',
  'name',
  'email',
  'password',
  'phone',
  'imagePath',
]);

/** A user in a box: record type 0, six fields, the photo path the only optional one. */
export class UserModelAdapter implements TypeAdapter<UserModel> {
  readonly typeId = 0;
  readonly type = UserModel;

  read(reader: BinaryReader): UserModel {
    const f = USER.read(reader);
    return new UserModel({
      id: f.text(0),
      name: f.text(1),
      email: f.text(2),
      password: f.text(3),
      phone: f.text(4),
      imagePath: f.optionalText(5),
    });
  }

  write(writer: BinaryWriter, user: UserModel): void {
    const f = USER.write(writer);
    f.text(0, user.id);
    f.text(1, user.name);
    f.text(2, user.email);
    f.text(3, user.password);
    f.text(4, user.phone);
    f.optionalText(5, user.imagePath);
  }
}
