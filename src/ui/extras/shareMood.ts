/*
 * Lets the user pick a mood for a room, stores it in the local preferences and sends it to the
 * thread as a fun event. The mood is stored before the send starts, so the local state does not
 * wait for the network.
 */
import { moodPayload } from '../../features/extras/moodPayload';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { JsonObject } from '../../features/messaging/strictJson';
import { moodById } from '../chat/moods';

export interface MoodShareSteps {
  prefs: ChatPrefs;
  roomId: string;
  myUserId: string;
  pick: (current: string | null) => Promise<string | null>;
  /** The thread's send callback for fun events; moods go without a notification. */
  sendFun: (fallback: string, kind: string, fields: JsonObject, notify: boolean) => Promise<void>;
  shown: () => boolean;
  snack: (text: string) => void;
  now?: () => number;
}

/** The thread's mood action: pick, store at once, then send without a push. */
export async function shareMood(steps: MoodShareSteps): Promise<void> {
  const stored = steps.prefs.moodOf(steps.roomId, steps.myUserId)?.['m'];
  // A stored clear counts as no mood, so the picker gets null for it.
  const current = typeof stored === 'string' && stored !== 'clear' ? stored : null;
  const id = await steps.pick(current);
  if (id === null || !steps.shown()) return;
  // One timestamp serves both the payload and the stored change, so the two agree.
  const now = (steps.now ?? Date.now)();
  const payload: JsonObject = id === 'clear' ? { m: 'clear', exp: now } : moodPayload(id, now);
  steps.prefs.setMood(steps.roomId, steps.myUserId, id, payload['exp'] as number, now);
  const mood = moodById(id);
  const fallback = mood ? `${mood.emoji} Feeling ${mood.label.toLowerCase()}` : 'Mood cleared';
  const sending = steps.sendFun(fallback, 'mood', payload, false);
  if (mood) steps.snack(`${mood.emoji} Mood shared for 24 hours`);
  // Awaited last: the snack appears while the send is still running, and a failed send still
  // rejects to the caller.
  await sending;
}
