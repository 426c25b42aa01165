/*
 * Stores the font, colour and badge a signed-in member picks for their name. The handler resolves
 * the session first, then checks the three body fields, and only then writes, so a refused field
 * leaves the stored row untouched.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httpErrors';
import { messagingDb } from '../messaging/messagingSchema';
import type { ServerContext } from '../ServerContext';
import { bodyOf } from '../service/serviceFields';
import { requireSession, serviceDb } from '../service/sessions';

const FONT_COUNT = 9;
const COLOR_COUNT = 10;
// One emoji, possibly with joiners and modifiers; far below this in UTF-16 units.
const MAX_BADGE_UNITS = 16;

/**
 * No coercion takes place: "3", 2.5, null and a missing field all get 422. Indexes start at zero,
 * so with a count of 9, 8 passes and 9 is refused.
 */
function indexField(value: unknown, count: number): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) >= count) throw new HttpError(422, 'invalid_fields');
  return value as number;
}

/**
 * An empty string passes. Length counts UTF-16 units, so an emoji outside the basic plane uses two
 * of the 16.
 */
function badgeField(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_BADGE_UNITS || /[\s\p{Cc}]/u.test(value)) throw new HttpError(422, 'invalid_fields');
  return value;
}

/** PUT "/v2/me/name-style": the font, colour and badge others see on the member's name in the directory. */
export function registerNameStyleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put('/v2/me/name-style', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const font = indexField(body.font, FONT_COUNT);
    const color = indexField(body.color, COLOR_COUNT);
    const badge = badgeField(body.badge);
    // The conflict clause needs member_id to be unique; a second PUT then overwrites all three
    // columns.
    messagingDb(serviceDb(ctx))
      .prepare(
        `INSERT INTO msg_name_styles (member_id, name_font, name_color, badge) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET name_font = excluded.name_font, name_color = excluded.name_color, badge = excluded.badge`,
      )
      .run(session.memberId, font, color, badge);
    return { font, color, badge };
  });
}
