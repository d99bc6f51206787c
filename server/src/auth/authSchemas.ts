import Type from 'typebox';
import { ErrorAnswer } from '../schemas.js';

const Email = Type.String({ maxLength: 254, description: 'e-mail address' });
const Password = Type.String({ minLength: 1, maxLength: 1024 });
const NewPassword = Type.String({ minLength: 6, maxLength: 1024 });

export const User = Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() });

export const SessionAnswer = Type.Object({ token: Type.String(), user: User });

export const signupSchema = {
  tags: ['auth'],
  summary: 'Create an account and sign in',
  body: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 100 }),
    email: Email,
    password: NewPassword,
  }),
  response: { 201: SessionAnswer, 400: ErrorAnswer, 409: ErrorAnswer },
};

export const loginSchema = {
  tags: ['auth'],
  summary: 'Sign in with e-mail and password',
  body: Type.Object({ email: Type.String({ maxLength: 254 }), password: Password }),
  response: { 200: SessionAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
};

export const meSchema = {
  tags: ['auth'],
  summary: 'The signed-in account',
  security: [{ bearer: [] }],
  response: { 200: Type.Object({ user: User }), 401: ErrorAnswer },
};

export const changePasswordSchema = {
  tags: ['auth'],
  summary: 'Change the password; other sessions of the account end',
  security: [{ bearer: [] }],
  body: Type.Object({ currentPassword: Password, newPassword: NewPassword }),
  response: { 200: Type.Object({ message: Type.String() }), 400: ErrorAnswer, 401: ErrorAnswer },
};

export const logoutSchema = {
  tags: ['auth'],
  summary: 'Sign out: the presented token stops working at once',
  security: [{ bearer: [] }],
  response: { 200: Type.Object({ message: Type.String() }), 401: ErrorAnswer },
};
