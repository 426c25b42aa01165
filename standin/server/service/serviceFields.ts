/*
 * Reads and checks the fields of a JSON request body. `bodyOf` yields a plain record, and the
 * field readers take single values from it by key. Anything of the wrong type, length or form ends
 * in the same 422 `invalid_fields`, so handlers can use the returned values without checking them
 * again.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../httpErrors';

export type Body = Record<string, unknown>;

/**
 * An absent body becomes an empty record, which leaves refusal to the readers of required fields.
 * Arrays need their own test because their `typeof` is also 'object'.
 */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(422, 'invalid_fields');
  return body as Body;
}

/** A required text field, trimmed unless told otherwise; 422 when missing or out of bounds. */
/** Length in code points when `codePoints` is set (names, which the app counts that way), else in UTF-16 units. */
function lengthOf(text: string, codePoints: boolean): number {
  return codePoints ? Array.from(text).length : text.length;
}

export function textField(body: Body, key: string, options: { max?: number; min?: number; trim?: boolean; codePoints?: boolean } = {}): string {
  const raw = body[key];
  if (typeof raw !== 'string') throw new HttpError(422, 'invalid_fields');
  const value = options.trim === false ? raw : raw.trim();
  const length = lengthOf(value, options.codePoints === true);
  // The bounds are inclusive, 1 to 200 by default, and apply after trimming: ' ab ' counts as 2.
  if (length < (options.min ?? 1) || length > (options.max ?? 200)) throw new HttpError(422, 'invalid_fields');
  return value;
}

export function optionalText(body: Body, key: string, max = 200, codePoints = false): string | null {
  const raw = body[key];
  if (raw === undefined || raw === null) return null;
  // Measured before trimming, so surrounding blanks count towards `max` here, unlike in
  // `textField`.
  if (typeof raw !== 'string' || lengthOf(raw, codePoints) > max) throw new HttpError(422, 'invalid_fields');
  const value = raw.trim();
  return value === '' ? null : value;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Three to 32 characters: one letter, then 2 to 31 more.
 */
export const USERNAME = /^[a-z][a-z0-9_]{2,31}$/;

export function emailField(body: Body, key = 'email'): string {
  // Lowercased so that one address typed in different cases gives one value.
  const email = textField(body, key, { max: 254 }).toLowerCase();
  if (!EMAIL.test(email)) throw new HttpError(422, 'invalid_fields');
  return email;
}

/**
 * Capitals are refused, not folded to small letters.
 */
export function usernameField(body: Body, key = 'username'): string {
  const username = textField(body, key, { max: 32 });
  if (!USERNAME.test(username)) throw new HttpError(422, 'invalid_fields');
  return username;
}

/**
 * Not trimmed, because blanks at either end are part of the password.
 */
export function newPasswordField(body: Body, key: string): string {
  return textField(body, key, { min: 8, max: 256, trim: false });
}

export function deviceNameField(body: Body): string {
  const name = optionalText(body, 'device_name', 80);
  return name ?? 'Device';
}

export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}
