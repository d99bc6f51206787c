/**
 * The rules of the account forms. Empty means no characters at all (white space is content);
 * lengths count UTF-16 code units.
 */

const MIN_PASSWORD_LENGTH = 6;

export function validateEmail(value: string): string | undefined {
  // An empty text has no "@" either, so this check comes first to give it its own message.
  if (value.length === 0) return 'Please enter your email';
  if (!value.includes('@')) return 'Please enter a valid email';
  return undefined;
}

export function validatePassword(value: string): string | undefined {
  if (value.length === 0) return 'Please enter your password';
  // "12345" has length 5 and is refused; "123456" has length 6 and passes.
  if (value.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  return undefined;
}

export function validateName(value: string): string | undefined {
  return value.length === 0 ? 'Please enter your name' : undefined;
}

export function validatePhone(value: string): string | undefined {
  return value.length === 0 ? 'Please enter your phone number' : undefined;
}

/**
 * The second argument is the other field's text, not the record of values that useForm hands a
 * validator, so a form has to wrap this rule.
 */
export function validateConfirmation(value: string, password: string): string | undefined {
  // Without this check two empty fields would be equal and pass.
  if (value.length === 0) return 'Please confirm your password';
  if (value !== password) return 'Passwords do not match';
  return undefined;
}

export function validateCurrentPassword(value: string): string | undefined {
  return value.length === 0 ? 'Please enter your current password' : undefined;
}

export function validateNewPassword(value: string, currentPassword: string): string | undefined {
  if (value.length === 0) return 'Please enter a new password';
  if (value.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  // Reached only by a long enough value: "12345" repeated as the new password gets the length
  // message instead.
  if (value === currentPassword) return 'New password must be different from current password';
  return undefined;
}

export function validateNewConfirmation(value: string, newPassword: string): string | undefined {
  if (value.length === 0) return 'Please confirm your new password';
  if (value !== newPassword) return 'Passwords do not match';
  return undefined;
}
