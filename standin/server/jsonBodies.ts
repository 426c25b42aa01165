import type { FastifyInstance } from 'fastify';
import { HttpError } from './httpErrors';

/** No request of the app's comes near these; past them a body is refused before it is parsed. */
export const MAX_JSON_BYTES = 4 * 1024 * 1024;
export const MAX_JSON_DEPTH = 64;

/** How deep arrays and objects nest, strings skipped; stops counting past `limit`. */
export function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

function refusePoisoning(key: string, value: unknown): unknown {
  if (key === '__proto__' || (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value)) {
    throw new SyntaxError('prototype key');
  }
  return value;
}

/** Reads every JSON body within the size and depth limits; a prototype key is refused, not obeyed. */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/json', 'application/csp-report'], { parseAs: 'string', bodyLimit: MAX_JSON_BYTES }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(new HttpError(400, 'invalid_fields'), undefined);
    if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return done(new HttpError(400, 'invalid_fields'), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text, refusePoisoning);
    } catch {
      return done(new HttpError(400, 'invalid_fields'), undefined);
    }
    done(null, value);
  });
}
