/*
 * Describes the sign-up, sign-in, session and password routes for validation and the API document.
 * Routes needing a token declare the bearer scheme here, but the check itself is attached where
 * the route is registered.
 */
import {
  ChangePasswordBody,
  ErrorAnswer,
  LoginBody,
  MeAnswer,
  MessageAnswer,
  SessionAnswer,
  SignupBody,
} from '@kovani/contract';

export const signupSchema = {
  tags: ['auth'],
  summary: 'Create an account and sign in',
  body: SignupBody,
  response: { 201: SessionAnswer, 400: ErrorAnswer, 409: ErrorAnswer },
};

export const loginSchema = {
  tags: ['auth'],
  summary: 'Sign in with e-mail and password',
  body: LoginBody,
  response: { 200: SessionAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
};

export const meSchema = {
  tags: ['auth'],
  summary: 'The signed-in account',
  security: [{ bearer: [] }],
  response: { 200: MeAnswer, 401: ErrorAnswer },
};

/**
 * A wrong current password answers 400, like a malformed body; 401 concerns the token.
 */
export const changePasswordSchema = {
  tags: ['auth'],
  summary: 'Change the password; other sessions of the account end',
  security: [{ bearer: [] }],
  body: ChangePasswordBody,
  response: { 200: MessageAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
};

export const logoutSchema = {
  tags: ['auth'],
  summary: 'Sign out: the presented token stops working at once',
  security: [{ bearer: [] }],
  response: { 200: MessageAnswer, 401: ErrorAnswer },
};
