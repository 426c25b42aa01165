import { MethodChannel, type ChannelValue } from '../../platform/channels/MethodChannel';
import type { MessagingController } from '../messaging/MessagingController';

/** What running the jobs needs of the session's messaging controller. */
export type NotifyController = Pick<
  MessagingController,
  'handle' | 'connecting' | 'command' | 'transactionId' | 'nudgeRoom' | 'markRead' | 'unread' | 'applyPreviews'
>;

const KEEP_MS = 86_400_000;

export const notifyChannel = new MethodChannel('korvana.native/notify');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeJobs(text: string): Record<string, unknown>[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter(isObject) : [];
}

function youngEnough(job: Record<string, unknown>, now: number): boolean {
  const t = job.t;
  return typeof t === 'number' && Number.isSafeInteger(t) && Math.abs(now - t) < KEEP_MS;
}

/**
 * Runs one job and answers what is left of it when a step fails, or null when it is done.
 * A reply that went out is never part of what is left, and a reply that may have gone out
 * keeps its transaction id, so the engine drops it as a repeat on the next run.
 */
async function runJob(controller: NotifyController, room: string, job: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const left: Record<string, unknown> = { ...job };
  const text = job.text;
  try {
    if (typeof text === 'string' && text !== '') {
      const stored = job.transaction_id;
      const transactionId = typeof stored === 'string' && stored !== '' ? stored : controller.transactionId();
      left.transaction_id = transactionId;
      await controller.command({ action: 'send_text', room_id: room, body: text, transaction_id: transactionId });
      delete left.text;
      delete left.transaction_id;
      void controller.nudgeRoom(room, 'message', { preview: text });
    }
    if (job.read === true) {
      await controller.markRead(room);
      if (controller.unread.get(room) !== 0) {
        controller.unread.set(room, 0);
        controller.applyPreviews(true);
      }
    }
    return null;
  } catch {
    return left;
  }
}

/** Carries out the replies and read marks the host queued from notifications. */
export const NotifyJobs = {
  channel: notifyChannel,
  now: (): number => Date.now(),

  /** The handler stays for the life of the process; only "jobs" does anything. */
  listen(current: () => NotifyController | null, kept?: (count: number) => void): void {
    notifyChannel.setMethodCallHandler(async (method: string): Promise<ChannelValue> => {
      if (method !== 'jobs') return null;
      const controller = current();
      if (controller && controller.handle !== null && !controller.connecting) {
        const count = await NotifyJobs.run(controller);
        kept?.(count);
      }
      return null;
    });
  },

  /** Runs every queued job; answers how many went back to the host. */
  async run(controller: NotifyController): Promise<number> {
    let taken: unknown;
    try {
      taken = await notifyChannel.invoke('take');
    } catch {
      return 0;
    }
    const jobs = decodeJobs(typeof taken === 'string' ? taken : '[]');
    const kept: Record<string, unknown>[] = [];
    for (const job of jobs) {
      const room = job.room;
      if (typeof room !== 'string') continue;
      const left = await runJob(controller, room, job);
      if (left && youngEnough(left, NotifyJobs.now())) kept.push(left);
    }
    if (kept.length > 0) {
      await notifyChannel.invoke('putBack', { jobs: JSON.stringify(kept) }).catch(() => undefined);
    }
    return kept.length;
  },
};
