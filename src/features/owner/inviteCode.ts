// Dashes as people type or paste them: ASCII, the Unicode hyphens and dashes, and the minus sign.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212]+/g;

/**
 * An invitation code as the service keeps it: capitals, no blanks or dashes. The app shows codes
 * in groups ("ZJ2LY-HMNE2"), so whatever a person types or pastes of that form is the same code.
 * The sign-up form and the service both normalise through this one function.
 */
export function normalizeInviteCode(typed: string): string {
  return typed.replace(SEPARATORS, '').toUpperCase();
}
