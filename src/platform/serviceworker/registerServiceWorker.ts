import { callApp } from '../channels/MethodChannel';
import { NOTIFY_CHANNEL } from '../notify/WebNotifyHost';
import { SW_MESSAGE } from '../notify/messageNotification';

export const SERVICE_WORKER_URL = '/sw.js';

export interface ServiceWorkerOptions {
  /** Reply was pressed on a notification where the browser has no text field for it. */
  onReplyPrompt?: (room: string, title: string) => void;
}

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** Registers the app's service worker and answers what it tells the page. */
export function startServiceWorker(options: ServiceWorkerOptions = {}): void {
  const workers = container();
  if (!workers) return;
  workers.addEventListener('message', (event: MessageEvent) => {
    const data = (typeof event.data === 'object' && event.data !== null ? event.data : {}) as Record<string, unknown>;
    if (data.type === SW_MESSAGE.jobs) void callApp(NOTIFY_CHANNEL, 'jobs').catch(() => undefined);
    if (data.type === SW_MESSAGE.replyPrompt && typeof data.room === 'string') {
      options.onReplyPrompt?.(data.room, typeof data.title === 'string' ? data.title : '');
    }
  });
  void workers.register(SERVICE_WORKER_URL, { type: 'module', scope: '/' }).catch(() => undefined);
}

/** The app's worker registration, or null where there is none. */
export async function appRegistration(): Promise<ServiceWorkerRegistration | null> {
  const workers = container();
  if (!workers) return null;
  return (await workers.getRegistration('/').catch(() => undefined)) ?? null;
}

function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
  });
}

function ask(worker: ServiceWorker, message: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    const reply = new MessageChannel();
    reply.port1.onmessage = (event) => resolve(event.data);
    worker.postMessage(message, [reply.port2]);
  });
}

/**
 * Makes the build the site serves now the one the worker serves pages from: it fetches the
 * served worker, lets it finish installing and tells it the member installed it. Resolves
 * once pages opened from now on get that build.
 */
export async function installServedBuild(): Promise<void> {
  const registration = await appRegistration();
  if (!registration) return;
  await registration.update().catch(() => undefined);
  const pending = registration.installing ?? registration.waiting;
  if (pending) await installed(pending);
  const worker = registration.waiting ?? registration.active;
  if (!worker || worker.state === 'redundant') return;
  const switched = registration.waiting && container()?.controller ? controllerChange() : Promise.resolve();
  await ask(worker, { type: SW_MESSAGE.installBuild });
  await switched;
}

function controllerChange(): Promise<void> {
  return new Promise((resolve) => container()?.addEventListener('controllerchange', () => resolve(), { once: true }));
}
