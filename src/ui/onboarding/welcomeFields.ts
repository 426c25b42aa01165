/**
 * Checks one onboarding field at a time and answers with the message to show, or null when the
 * text passes. The value is trimmed first, and a required field that is then empty gets its "Enter
 * …" message before any format test runs. The mode changes two fields: email also takes a username
 * in password mode, and recovery must match a strict format in owner_code mode.
 */
export type WelcomeMode = 'signin' | 'register' | 'recover' | 'password' | 'owner_code';

/**
 * One letter plus 2 to 31 further characters gives the 3 to 32 named in the message.
 */
export const USERNAME_PATTERN = /^[a-z][a-z0-9_]{2,31}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const OWNER_CODE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface WelcomeFields {
  email: string;
  name: string;
  invite: string;
  code: string;
  username: string;
  deviceName: string;
  recovery: string;
  password: string;
}

export type FieldName = keyof WelcomeFields;

function codePoints(text: string): number {
  // Array.from splits by code point, so 😀 counts as 1 here although its length is 2.
  return Array.from(text).length;
}

function required(label: string, value: string): string | null {
  return value.trim() ? null : `Enter ${label.toLowerCase()}.`;
}

/** The rule of each field, on the trimmed value; null when it passes. */
export function validateField(field: FieldName, raw: string, mode: WelcomeMode): string | null {
  const value = raw.trim();
  switch (field) {
    case 'name':
      return required('Your name', value) ?? (codePoints(value) > 60 ? 'Use a name of 60 characters or fewer.' : null);
    case 'email': {
      const label = mode === 'password' ? 'Email or username' : 'Email address';
      const missing = required(label, value);
      if (missing) return missing;
      // Capitals fail the username pattern, so 'Alice' falls through to the email test and is
      // refused there.
      if (mode === 'password' && USERNAME_PATTERN.test(value)) return null;
      return value.length <= 254 && EMAIL_PATTERN.test(value) ? null : 'Enter a valid email address.';
    }
    case 'password':
      return required('Password', value);
    case 'recovery':
      if (mode === 'owner_code') return required('Saved recovery code', value) ?? (OWNER_CODE_PATTERN.test(value) ? null : 'Paste one complete recovery code.');
      return required('Recovery code', value);
    case 'invite':
      return null;
    case 'code':
      return value.length === 5 ? null : 'Enter all 5 digits.';
    case 'username':
      return required('Username', value) ?? (USERNAME_PATTERN.test(value) ? null : 'Use 3–32 lowercase letters, numbers or underscores.');
    case 'deviceName':
      return null;
    default: {
      // Assigning to never makes a field added without its own case a compile error.
      const never: never = field;
      return never;
    }
  }
}
