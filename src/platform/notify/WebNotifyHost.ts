import { callApp, registerChannelHost, type ChannelHost, type ChannelValue } from '../channels/MethodChannel';
import type { SecureStore } from '../store/SecureStore';

export const NOTIFY_CHANNEL = 'korvana.native/notify';
const QUEUE_KEY = 'notify.jobs';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJobs(text: string | null): Record<string, unknown>[] {
  if (text === null) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter(isObject) : [];
  } catch {
    return [];
  }
}

const QUEUE_LOCK = 'quorvel_notify_jobs_v1';

/**
 * The browser's side of the notification jobs: a queue kept in the encrypted store, shared by
 * every tab and the service worker.
 */
export class WebNotifyHost {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SecureStore) {}

  /** Queue changes run one at a time, across tabs and the service worker too, so a take never races a put. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const guarded = locks ? () => locks.request(QUEUE_LOCK, () => work()) as Promise<T> : work;
    const next = this.chain.then(guarded, guarded);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<Record<string, unknown>[]> {
    return parseJobs(await this.store.read(QUEUE_KEY));
  }

  private append(jobs: Record<string, unknown>[]): Promise<void> {
    return this.serial(async () => {
      if (jobs.length === 0) return;
      await this.store.write(QUEUE_KEY, JSON.stringify([...(await this.read()), ...jobs]));
    });
  }

  /** Keeps an action taken on a notification; a job without a room is not kept. Answers whether it was. */
  async add(job: { room: string; text?: string; read?: boolean }): Promise<boolean> {
    if (typeof job.room !== 'string' || job.room === '') return false;
    await this.append([{ ...job, t: Date.now() }]);
    return true;
  }

  /** Queues an action taken on a notification and tells the app. */
  async queue(job: { room: string; text?: string; read?: boolean }): Promise<void> {
    if (await this.add(job)) await callApp(NOTIFY_CHANNEL, 'jobs').catch(() => undefined);
  }

  methods(): ChannelHost {
    return {
      take: (): Promise<ChannelValue> =>
        this.serial(async () => {
          const jobs = await this.read();
          if (jobs.length > 0) await this.store.delete(QUEUE_KEY);
          return JSON.stringify(jobs);
        }),
      putBack: async (args: ChannelValue): Promise<void> => {
        const text = isObject(args) && typeof args.jobs === 'string' ? args.jobs : null;
        await this.append(parseJobs(text));
      },
      // The service worker awaits its headless run itself; nothing waits for this.
      done: () => null,
    };
  }
}

let registered: WebNotifyHost | null = null;

export function registerNotifyHost(store: SecureStore): WebNotifyHost {
  const host = new WebNotifyHost(store);
  registerChannelHost(NOTIFY_CHANNEL, host.methods());
  registered = host;
  return host;
}

/** The host installed at start-up, or null before it. */
export function notifyHost(): WebNotifyHost | null {
  return registered;
}
