import { JsonFields } from './jsonFields';
import { UserModel } from './UserModel';

/**
 * Builds the device's user record from the server's "user" object. The server never
 * sends a password digest, and its phone number is not taken: the caller supplies one.
 */
export function mapUserJson(json: unknown, options: { fallbackPhone?: string } = {}): UserModel {
  const read = JsonFields.of(json, 'UserModel');
  return new UserModel({
    id: read.textForm('id', '_id'),
    name: read.textForm('name'),
    email: read.textForm('email'),
    password: '',
    phone: options.fallbackPhone ?? '',
  });
}
