/*
 * Runs each form rule over a table of inputs and compares the exact message, or undefined when the
 * value passes. The rules are plain functions, so no form is drawn and no state is shared between
 * rows. The two-field rules get the other field's text as a second argument.
 */
import { describe, expect, test } from '@jest/globals';

import {
  validateConfirmation,
  validateCurrentPassword,
  validateEmail,
  validateName,
  validateNewConfirmation,
  validateNewPassword,
  validatePassword,
  validatePhone,
} from './validators';

describe('the account forms refuse what they must, and only that', () => {
  // Only an "@" is required, so one between spaces passes.
  test.each([
    ['', 'Please enter your email'],
    ['ann.example.org', 'Please enter a valid email'],
    ['   @   ', undefined],
    ['ann@example.org', undefined],
  ])('email %j', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });

  // Five and six characters sit on either side of the limit, and six spaces pass because nothing
  // is trimmed.
  test.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
    // Five characters, one of them outside the BMP: six UTF-16 code units, enough.
    ['ab😀ce', undefined],
  ])('password %j', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });

  test.each([
    ['name', validateName, '', 'Please enter your name'],
    ['name', validateName, ' ', undefined],
    ['phone', validatePhone, '', 'Please enter your phone number'],
    ['phone', validatePhone, '+1 555', undefined],
    ['current password', validateCurrentPassword, '', 'Please enter your current password'],
    ['current password', validateCurrentPassword, 'x', undefined],
  ])('%s %j', (_field, validate, value, message) => {
    expect(validate(value)).toBe(message);
  });

  // The comparison is exact: a trailing space or a capital letter is already a mismatch.
  test.each([
    ['', 'secret', 'Please confirm your password'],
    ['secret ', 'secret', 'Passwords do not match'],
    ['Secret', 'secret', 'Passwords do not match'],
    ['secret', 'secret', undefined],
  ])('confirmation %j of password %j', (value, password, message) => {
    expect(validateConfirmation(value, password)).toBe(message);
  });

  // "old-secret" repeated is long enough to get past the length rule, so that row reaches the
  // comparison with the current password.
  test.each([
    ['', 'old-secret', 'Please enter a new password'],
    ['12345', 'old-secret', 'Password must be at least 6 characters'],
    ['old-secret', 'old-secret', 'New password must be different from current password'],
    ['123456', 'old-secret', undefined],
  ])('new password %j with current %j', (value, current, message) => {
    expect(validateNewPassword(value, current)).toBe(message);
  });

  test.each([
    ['', 'new-secret', 'Please confirm your new password'],
    ['new-secret ', 'new-secret', 'Passwords do not match'],
    ['new-secret', 'new-secret', undefined],
  ])('new confirmation %j of %j', (value, next, message) => {
    expect(validateNewConfirmation(value, next)).toBe(message);
  });
});
