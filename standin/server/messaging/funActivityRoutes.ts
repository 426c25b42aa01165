/*
 * Derives a room's streak, record and level from its message timestamps. The route checks the
 * session, then that the caller has joined the room, and only then loads the timestamps.
 * activityOf is pure and takes the clock as an argument; nothing is stored, so each request counts
 * afresh.
 */
import type { FastifyInstance } from 'fastify';
import { homeserverOf } from '../homeserver/Homeserver';
import { userIdFor } from '../homeserver/matrixIds';
import type { ServerContext } from '../ServerContext';
import { bodyOf } from '../service/serviceFields';
import { requireSession } from '../service/sessions';

const DAY_MS = 24 * 60 * 60 * 1000;
const XP_PER_LEVEL = 50;

export interface FunActivity {
  streak: number;
  level: number;
  best: number;
  xp: number;
}

/** Streak: days in a row with messages, ending today or yesterday (UTC); a level per 50 messages. */
export function activityOf(timestamps: readonly number[], now: number): FunActivity {
  // Several messages on one UTC day collapse into one entry. The comparator matters: the default
  // sort compares as text and would put day 100 before day 99.
  const days = [...new Set(timestamps.map((ts) => Math.floor(ts / DAY_MS)))].sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  for (let i = 0; i < days.length; i++) {
    run = i > 0 && days[i] === days[i - 1]! + 1 ? run + 1 : 1;
    best = Math.max(best, run);
  }
  const today = Math.floor(now / DAY_MS);
  const last = days[days.length - 1];
  // After the loop, run is the length of the run ending on the last active day. With days 98 and
  // 99 and today 100, the gap is 1 and the streak 2; if 98 were the last, the gap of 2 gives 0.
  const streak = last !== undefined && today - last <= 1 ? run : 0;
  return { streak, level: 1 + Math.floor(timestamps.length / XP_PER_LEVEL), best, xp: timestamps.length };
}

/** POST /v2/fun/activity: a joined room's activity streak and level. */
export function registerFunActivityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v2/fun/activity', async (request) => {
    const session = requireSession(ctx, request);
    const hs = homeserverOf(ctx);
    const room = hs.requireJoined(bodyOf(request).room_id, userIdFor(session.memberId, hs.serverName));
    const rows = hs.db.prepare('SELECT ts FROM hs_events WHERE room_id = ? AND removed = 0').all(room) as Array<{ ts: number }>;
    return activityOf(
      rows.map((r) => r.ts),
      Date.now(),
    );
  });
}
