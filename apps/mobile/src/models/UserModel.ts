// The record base alone: the engine itself is not in a browser's first script.
import { BoxObject } from '@kovani/boxstore/src/BoxObject';

export interface UserFields {
  id: string;
  name: string;
  email: string;
  /** A one-way digest of the password, or the empty text when the device does not know it. */
  password: string;
  phone: string;
  imagePath?: string;
}

/** The signed-in user's account as kept on the device. */
export class UserModel extends BoxObject {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly phone: string;
  /** A profile photo file on the device. */
  readonly imagePath: string | undefined;

  constructor(fields: UserFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.password = fields.password;
    this.phone = fields.phone;
    this.imagePath = fields.imagePath;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      password: this.password,
      phone: this.phone,
      imagePath: this.imagePath ?? null,
    };
  }
}
