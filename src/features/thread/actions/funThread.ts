import { decodeFun, type FunEvent } from '../../fun/funEvent';
import type { EngineMap } from '../../messaging/engine/NativeMatrixPort';
import { decodeMessage, isBigText } from '../../messaging/messageStyle';
import { intOf } from './messageRules';
import { isolateName } from '../../messaging/isolateName';

const PAYLOAD_START = '\u206a';
const FRESH_FX_MS = 300_000;
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

export function bodyOf(event: EngineMap): string {
  const content = event['content'];
  if (typeof content !== 'object' || content === null || Array.isArray(content)) return '';
  const body = (content as Record<string, unknown>)['body'];
  return typeof body === 'string' ? body : '';
}

/** Decodes each distinct body once; a body without a valid payload is remembered as such. */
export class FunCache {
  private readonly cache = new Map<string, FunEvent | undefined>();

  constructor(private readonly raw: (event: EngineMap) => string = bodyOf) {}

  readonly funOf = (event: EngineMap): FunEvent | undefined => {
    if (event['removed'] === true || event['unavailable'] === true) return undefined;
    const body = this.raw(event);
    if (!body.includes(PAYLOAD_START)) return undefined;
    if (this.cache.has(body)) return this.cache.get(body);
    const fun = decodeFun(body);
    this.cache.set(body, fun);
    return fun;
  };
}

export type CelebrationTone = 'quorvel_tone_in' | 'quorvel_game_invite';

export interface Celebration {
  /** One burst per new incoming reaction, newest first. */
  bursts: string[];
  /** New incoming events, hidden ones included. */
  incoming: number;
  tone: CelebrationTone | null;
}

const GAME_KINDS = new Set(['ttt', 'emoji', 'tod', 'move']);

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What the new incoming events of a merge call for; a game anywhere wins over the plain tone. */
export function celebration(
  merged: readonly EngineMap[],
  added: ReadonlySet<string>,
  me: string | null | undefined,
  funOf: (event: EngineMap) => FunEvent | undefined,
  hasSounds: boolean,
): Celebration {
  const result: Celebration = { bursts: [], incoming: 0, tone: null };
  if (added.size === 0) return result;
  for (const event of merged) {
    const id = event['event_id'];
    if (typeof id !== 'string' || !added.has(id) || event['sender'] === me) continue;
    result.incoming++;
    const fun = funOf(event);
    if (fun?.type === 'react') result.bursts.push(fun.fields['e'] === undefined ? '🔥' : textOf(fun.fields['e']));
    if (!hasSounds) continue;
    if (fun && GAME_KINDS.has(fun.type)) result.tone = 'quorvel_game_invite';
    else result.tone ??= 'quorvel_tone_in';
  }
  return result;
}

export interface FxPick {
  eventId: string;
  /** The screen effect, 0 for none. */
  fx: number;
  bigText: { text: string; style: number } | null;
}

/**
 * At most one received effect or big text per merge: one added by this merge, or on a first load
 * one younger than five minutes. `playOnce` records the id so it never plays again on this phone.
 */
export function pickFx(
  merged: readonly EngineMap[],
  newIds: ReadonlySet<string>,
  firstLoad: boolean,
  me: string | null | undefined,
  now: number,
  playOnce: { has(id: string): boolean; playFxOnce(id: string): boolean },
): FxPick | null {
  for (const event of merged) {
    const id = event['event_id'];
    if (event['sender'] === me || typeof id !== 'string' || playOnce.has(id)) continue;
    const { style, text } = decodeMessage(bodyOf(event));
    const big = isBigText(style, text);
    if (style.fx <= 0 && !big) continue;
    const age = now - (intOf(event['timestamp']) ?? 0);
    if (!newIds.has(id) && !(firstLoad && age < FRESH_FX_MS)) continue;
    if (!playOnce.playFxOnce(id)) return null;
    return { eventId: id, fx: Math.max(0, style.fx), bigText: big ? { text: text.trim(), style: style.big } : null };
  }
  return null;
}

function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Days in a row, back from today (or yesterday), on which the member and someone else both wrote. */
export function dayStreak(events: readonly EngineMap[], me: string | null | undefined, actionable: (e: EngineMap) => boolean, now: number): number {
  const own = new Set<string>();
  const others = new Set<string>();
  for (const event of events) {
    const ts = intOf(event['timestamp']);
    if (ts === undefined || !actionable(event)) continue;
    (event['sender'] === me ? own : others).add(dayKey(ts));
  }
  const kept = (d: Date) => {
    const key = dayKey(d.getTime());
    return own.has(key) && others.has(key);
  };
  const day = new Date(now);
  day.setHours(12, 0, 0, 0);
  if (!kept(day)) day.setDate(day.getDate() - 1);
  let streak = 0;
  while (kept(day)) {
    streak++;
    day.setDate(day.getDate() - 1);
  }
  return streak;
}

/** Level 1 to 99 over the loaded events; each level costs 25 events more than the one before. */
export function localLevel(eventCount: number): number {
  let level = 1;
  let needed = 25;
  let spent = 0;
  while (level < 99 && eventCount >= spent + needed) {
    spent += needed;
    needed += 25;
    level++;
  }
  return level;
}

export function funMenuLine(streak: number, level: number): string {
  return `🔥 ${streak} day streak · ⭐ Level ${level}`;
}

export interface MoodRecord {
  sender: string;
  m: string;
  exp: number;
  ts: number;
}

/** Received mood events newer than the stored ones; an expiry is capped at a week after the event. */
export function scanMoods(
  events: readonly EngineMap[],
  funOf: (event: EngineMap) => FunEvent | undefined,
  storedTs: (sender: string) => number | undefined,
): MoodRecord[] {
  const records: MoodRecord[] = [];
  for (const event of events) {
    const fun = funOf(event);
    if (fun?.type !== 'mood') continue;
    const sender = typeof event['sender'] === 'string' ? event['sender'] : '';
    const ts = intOf(event['timestamp']) ?? 0;
    const stored = storedTs(sender);
    if (stored !== undefined && stored >= ts) continue;
    const exp = fun.int('exp');
    records.push({ sender, m: textOf(fun.fields['m']), exp: exp !== undefined ? Math.min(exp, ts + WEEK_MS) : ts + DAY_MS, ts });
  }
  return records;
}

export function moodFallback(mood: { emoji: string; label: string } | undefined): string {
  return mood ? `${mood.emoji} Feeling ${mood.label.toLowerCase()}` : 'Mood cleared';
}

export function placeText(fun: FunEvent, who: string): string {
  const name = fun.fields['n'] === undefined ? who : textOf(fun.fields['n']);
  const verb = fun.fields['ev'] === 'left' ? 'left' : 'arrived at';
  return `📍 ${isolateName(name)} ${verb} ${isolateName(textOf(fun.fields['pl']))}`;
}

export function storyFallback(text: string): string {
  return `📖 New story: ${text}`;
}
