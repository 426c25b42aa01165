import { ApiClient } from '../../core/ApiClient';
import { CredentialStorage } from '../../core/CredentialStorage';
import { FamilyController } from '../../core/FamilyController';
import { createMessagingController } from '../messaging/MessagingController';
import { NotifyJobs, notifyChannel, type NotifyController } from './NotifyJobs';

/** The worker's view of its messaging controller. */
export type WorkerMessaging = NotifyController & {
  connect(): Promise<void>;
  synchronize(): Promise<void>;
  disconnect(): Promise<void>;
};

export interface WorkerDeps {
  /** The worker's own family controller, without an end-of-session hook. */
  createFamily(): { api: ApiClient; family: Pick<FamilyController, 'initialize' | 'me'> };
  createMessaging(api: ApiClient): WorkerMessaging;
  sleep(ms: number): Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const defaultDeps: WorkerDeps = {
  createFamily() {
    const api = new ApiClient();
    return { api, family: new FamilyController(api, new CredentialStorage()) };
  },
  createMessaging: (api) => createMessagingController(api),
  sleep,
};

class TimedOut extends Error {}

async function within<T>(ms: number, work: Promise<T>, wait: (ms: number) => Promise<void>): Promise<T> {
  const late = wait(ms).then(() => {
    throw new TimedOut();
  });
  return Promise.race([work, late]);
}

function ready(messaging: WorkerMessaging): boolean {
  return messaging.handle !== null && !messaging.connecting;
}

/** The headless worker: one restore, at most one connection, one sync, one pass over the jobs; always ends with "done". */
export async function runNotificationWorker(deps: WorkerDeps = defaultDeps): Promise<void> {
  let messaging: WorkerMessaging | null = null;
  try {
    const { api, family } = deps.createFamily();
    await within(20_000, family.initialize(), deps.sleep);
    if (family.me !== null) {
      const created = deps.createMessaging(api);
      messaging = created;
      await within(25_000, created.connect(), deps.sleep);
      for (let check = 0; check < 50 && !ready(created); check++) await deps.sleep(200);
      if (ready(created)) {
        await within(20_000, created.synchronize(), deps.sleep);
        await NotifyJobs.run(created);
      }
    }
  } catch {
    // Jobs stay queued with the host for a later run.
  }
  if (messaging) await within(5_000, messaging.disconnect(), deps.sleep).catch(() => undefined);
  await notifyChannel.invoke('done').catch(() => undefined);
}
