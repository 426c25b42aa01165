import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';

/** A JSON number as a whole number with its fraction dropped; anything else is 0. */
export function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A list field of a reply: its objects, or empty when the field is absent or not a list. */
export function objects(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v));
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Rounds halves away from zero, unlike Math.round for negative halves. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function percentText(part: number, whole: number): string {
  if (whole === 0) return '–';
  return `${roundHalfAway((part * 100) / whole)}%`;
}

/** City and country as far as they are known; empty when neither is, since no place can be told. */
export function placeText(item: JsonObject): string {
  return [text(item.city), text(item.country)].filter((p) => p !== '').join(', ');
}

/** "Last 7 days" / "Last 1 day". */
export function windowTitle(days: number): string {
  return `Last ${days} day${days === 1 ? '' : 's'}`;
}

const ACTIONS: Readonly<Record<string, string>> = {
  member_preapproved: 'Added a member by email',
  account_suspended: 'Suspended an account',
  account_revoked: 'Removed an account',
  account_restored: 'Allowed an account again',
  storage_limits_changed: 'Changed storage',
  invite_limit_changed: 'Changed invitation codes',
  sessions_revoked: 'Ended sessions',
  device_revoked: 'Removed a device',
  admin_pin_changed: 'Changed the owner code',
  invite_revoked: 'Cancelled an invitation',
};

/** The plain words for an audit action code. */
export function actionText(code: unknown): string {
  const c = text(code);
  return Object.hasOwn(ACTIONS, c) ? ACTIONS[c]! : c.replaceAll('_', ' ');
}

/** A member's name for an id among the loaded members. */
export function whoText(members: readonly JsonObject[], id: unknown): string {
  const member = members.find((m) => m.id === id && id !== undefined);
  if (!member) return 'someone';
  return typeof member.display_name === 'string' ? member.display_name : '?';
}

/** The account status the tabs show and test; absent reads as active. */
export function statusOf(member: JsonObject): string {
  const status = text(member.status);
  return status === '' ? 'active' : status;
}

export function isOwnerRow(item: JsonObject): boolean {
  return item.role === 'owner';
}

/** A byte count in GB with at least one decimal, as an editable plain number (5.0, 0.5, 1.25). */
export function gbInput(bytes: number): string {
  const gb = bytes / 1_000_000_000;
  const plain = String(gb);
  if (plain.includes('e')) return gb.toFixed(1);
  return plain.includes('.') ? plain : `${plain}.0`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed GB amount as whole bytes, halves away from zero; null for anything but a finite decimal. */
export function gbToBytes(answer: string): number | null {
  const t = answer.trim();
  if (!DECIMAL.test(t)) return null;
  const bytes = Number(t) * 1_000_000_000;
  return Number.isFinite(bytes) ? roundHalfAway(bytes) : null;
}

/** A whole decimal number within bounds, or null. */
export function wholeIn(answer: string, min: number, max: number): number | null {
  const t = answer.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

export const CODE_LENGTH_ERROR = 'Use 6 to 64 characters, no spaces at the ends.';
export const CODE_MATCH_ERROR = 'The two codes do not match.';

/** What the new-code dialog says about its two fields; null when the code is acceptable. */
export function newCodeProblem(code: string, again: string): string | null {
  if (code.length < 6 || code.length > 64 || code.trim() !== code) return CODE_LENGTH_ERROR;
  if (again !== code) return CODE_MATCH_ERROR;
  return null;
}

const PROBLEMS: Readonly<Record<string, string>> = {
  conflict: 'That is not allowed or already done.',
  forbidden: 'You cannot do that (or the code is locked).',
  unauthorized: 'The code was not accepted.',
  rate_limited: 'Too many tries. Wait a moment.',
};

/** The owner centre's sentence for a failed call. */
export function problemText(error: unknown): string {
  if (error instanceof ApiException) {
    return Object.hasOwn(PROBLEMS, error.code) ? PROBLEMS[error.code]! : `It did not work (${error.code}).`;
  }
  return 'It did not work. Check your connection.';
}
