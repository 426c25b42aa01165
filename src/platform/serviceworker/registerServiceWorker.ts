import { callApp } from '../channels/MethodChannel';
import { NOTIFY_CHANNEL } from '../notify/WebNotifyHost';
import { SW_MESSAGE } from '../notify/messageNotification';
import { CALL_ACTION_MESSAGE } from '../notify/callNotification';
import { deliverCallAction } from '../calling/pendingCallAction';

export const SERVICE_WORKER_URL = '/sw.js';

export interface ServiceWorkerOptions {
  /** Reply was pressed on a notification where the browser has no text field for it. */
  onReplyPrompt?: (room: string, title: string) => void;
  /**
   * When to register: installing fetches the whole shell, which should not share the link with
   * what the member waits for. The worker of an earlier visit serves and talks to the page meanwhile.
   */
  registerWhen?: (register: () => void) => void;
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
    if (data.type === CALL_ACTION_MESSAGE && typeof data.action === 'string') deliverCallAction(data.action);
    if (data.type === SW_MESSAGE.replyPrompt && typeof data.room === 'string') {
      options.onReplyPrompt?.(data.room, typeof data.title === 'string' ? data.title : '');
    }
  });
  const register = () => void workers.register(SERVICE_WORKER_URL, { type: 'module', scope: '/' }).catch(() => undefined);
  if (options.registerWhen) options.registerWhen(register);
  else register();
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

/** How long a worker that has installed is given to answer and take over the page. */
export const INSTALL_ANSWER_MS = 10_000;

/** The worker of the build the site serves could not be fetched or did not install. */
export class BuildInstallFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildInstallFailed';
  }
}

/**
 * Makes the build the site serves now the one the worker serves pages from: it fetches the
 * served worker, lets it finish installing and tells it the member installed it. Resolves
 * once pages opened from now on get that build, or once a worker that installed has not
 * answered within `answerMs`. Fails with `BuildInstallFailed` when the served worker could not
 * be fetched or its install failed: a reload then would only open the old build again.
 */
export async function installServedBuild(answerMs = INSTALL_ANSWER_MS): Promise<void> {
  const registration = await appRegistration();
  if (!registration) return;
  try {
    await registration.update();
  } catch (error) {
    throw new BuildInstallFailed(`the served worker could not be fetched: ${String(error)}`);
  }
  const pending = registration.installing ?? registration.waiting;
  // Installing fetches the whole new shell: on a slow network or a busy phone that takes what it
  // takes, and a page reloaded meanwhile opens the old build again. The browser itself ends an
  // install that cannot finish, as redundant.
  if (pending) await installed(pending);
  if (pending?.state === 'redundant' && registration.waiting === null) throw new BuildInstallFailed('the new build did not install');
  const worker = registration.waiting ?? registration.active;
  if (!worker || worker.state === 'redundant') throw new BuildInstallFailed('no worker to serve the new build');
  const switched = registration.waiting && container()?.controller ? controllerChange() : Promise.resolve();
  // A worker that does not answer must not keep the member on the old build forever.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, answerMs)));
  await Promise.race([ask(worker, { type: SW_MESSAGE.installBuild }).then(() => switched), late]);
  clearTimeout(timer);
}

function controllerChange(): Promise<void> {
  return new Promise((resolve) => container()?.addEventListener('controllerchange', () => resolve(), { once: true }));
}
