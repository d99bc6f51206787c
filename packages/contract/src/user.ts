import Type, { type Static } from 'typebox';
import { Id, OneOf } from './common';
import { ROLES } from './trustRules';

const Email = Type.String({ maxLength: 254, description: 'e-mail address' });
/**
 * For passwords already set: one of five characters passes here, while NewPassword refuses it.
 */
const Password = Type.String({ minLength: 1, maxLength: 1024 });
/** Passwords are at least 6 characters. */
const NewPassword = Type.String({ minLength: 6, maxLength: 1024 });

/** An account as every answer shows it. */
export const User = Type.Object({ id: Id, name: Type.String(), email: Type.String() });
export type User = Static<typeof User>;

/** What the account may do: "operator" for the people who act on reports. */
export const RoleSchema = OneOf(ROLES, '"operator" for the people who act on reports, else "user"');

/** A sign-up or sign-in: the bearer token, its account and the account's role. */
export const SessionAnswer = Type.Object({ token: Type.String(), user: User, role: RoleSchema });
export type SessionAnswer = Static<typeof SessionAnswer>;

/** `GET /api/auth/me`. */
export const MeAnswer = Type.Object({ user: User, role: RoleSchema });
export type MeAnswer = Static<typeof MeAnswer>;

export const SignupBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  email: Email,
  password: NewPassword,
});
export type SignupBody = Static<typeof SignupBody>;

/**
 * The e-mail limit is written out here, so a change to Email's 254 does not reach sign-in.
 */
export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Password,
});
export type LoginBody = Static<typeof LoginBody>;

export const ChangePasswordBody = Type.Object({
  currentPassword: Password,
  newPassword: NewPassword,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;
