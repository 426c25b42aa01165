import { MAX_FUN_BYTES, stripFun } from '../../../src/features/fun/funEvent';
import { HttpError } from '../httpErrors';

/** What the app sends at most: the visible text in UTF-8 bytes, a fun payload in characters. */
export const MAX_TEXT_BYTES = 16_000;
export const MAX_FUN_CHARS = MAX_FUN_BYTES * 4;
/** Everything else an event's content carries (file names, sizes, media ids) is small. */
export const MAX_CONTENT_BYTES = 64 * 1024;

const utf8 = new TextEncoder();

/** Refuses a message body no app of the circle would send, before it is stored. */
export function checkBody(body: string): void {
  const plain = stripFun(body);
  // A stripped payload also took its two markers with it.
  const payload = plain.length === body.length ? 0 : body.length - plain.length - 2;
  if (payload > MAX_FUN_CHARS || utf8.encode(plain).length > MAX_TEXT_BYTES) throw new HttpError(413, 'too_large');
}

export function checkContent(content: Record<string, unknown>): void {
  if (utf8.encode(JSON.stringify(content)).length > MAX_CONTENT_BYTES) throw new HttpError(413, 'too_large');
  if (typeof content.body === 'string') checkBody(content.body);
}
