// The app's service worker: serves the installed build from the cache, takes the quick
// actions of message notifications and, when no page of the app is open, carries them out
// with the headless work its composition hands it.
import * as engineLibrary from 'virtual:quorvel-engine-library';
import { DirectEngineTransport } from '../engine/DirectEngineTransport';
import { setEngineTransport } from '../engine/sharedEngineTransport';
import { choiceOf, SW_MESSAGE, type NotificationChoice } from '../notify/messageNotification';
import { CALL_ACTION_MESSAGE, callChoiceOf, isCallNotification } from '../notify/callNotification';
import { registerNotifyHost, type WebNotifyHost } from '../notify/WebNotifyHost';
import { registerPrivacyHost } from '../privacy/registerPrivacyHost';
import { registerPushHost } from '../push/PushHost';
import { IdbSecureStore } from '../store/IdbSecureStore';
import { setSecureStore } from '../store/defaultStore';
import { ShellCache, type ShellManifest } from './ShellCache';

declare const __SW_MANIFEST__: ShellManifest;
declare const __QV_HARNESS__: boolean;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
  readonly action: string;
  readonly reply?: string | null;
}
interface WindowClient {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}
interface MessageFromPage extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

/** Test builds only: what a browser without notification UI cannot do for the tests. */
export interface ServiceWorkerTestHooks {
  /** Acts as a click on a message notification's action would. */
  act(action: string, room: string, reply?: string): Promise<void>;
  /** Clicks an action of a shown notification, found by its tag, through the click's own path. */
  click(tag: string, action: string): Promise<boolean>;
  /** One request to the worker's own engine, answered as parsed JSON. */
  engine(request: unknown): Promise<unknown>;
}

/** The notification work the worker runs when no page of the app is open. */
export interface ServiceWorkerWork {
  /** Before each headless run, once the worker's platform is up: what its connection must know first. */
  prepare(): Promise<void>;
  /** One pass over the queued notification jobs. */
  runJobs(): Promise<void>;
}

/** Installs the worker's handlers; called once, as the worker's script first runs. */
export function runServiceWorker(work: ServiceWorkerWork): void {
  const scope = self as unknown as WorkerScope;
  const shell = new ShellCache(caches, __SW_MANIFEST__, location.origin);

  scope.addEventListener('install', (event: ExtendableEvent) => {
    event.waitUntil(shell.install());
  });

  scope.addEventListener('activate', (event: ExtendableEvent) => {
    event.waitUntil(
      (async () => {
        await shell.prune();
        // The very first build takes the open page at once; later ones wait to be installed.
        if (await shell.isInstalled()) await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event: FetchEvent) => {
    const request = event.request;
    if (!shell.handles(request)) return;
    const answer = shell.respond(request);
    event.respondWith(answer.then((hit) => hit ?? fetch(request)));
  });

  // The worker's own platform, set up the first time it does notification work.
  let notifyHost: WebNotifyHost | null = null;
  function platform(): WebNotifyHost {
    if (notifyHost) return notifyHost;
    const store = new IdbSecureStore();
    setSecureStore(store);
    registerPushHost(store, { notify: () => undefined, sounds: { play: async () => false }, calls: { announce: () => undefined, stop: () => undefined } });
    registerPrivacyHost();
    setEngineTransport(new DirectEngineTransport(async () => engineLibrary));
    notifyHost = registerNotifyHost(store);
    return notifyHost;
  }

  let running: Promise<void> | null = null;
  let again = false;

  /** One headless run at a time; jobs queued during a run get a run of their own after it. */
  function runHeadless(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    const run = (async () => {
      await work.prepare().catch(() => undefined);
      do {
        again = false;
        await work.runJobs();
      } while (again);
    })().finally(() => {
      running = null;
    });
    running = run;
    return run;
  }

  async function appWindows(): Promise<WindowClient[]> {
    return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  }

  async function carryOut(choice: NotificationChoice): Promise<void> {
    switch (choice.kind) {
      case 'job': {
        if (!(await platform().add(choice.job))) return;
        const windows = await appWindows();
        if (windows.length === 0) await runHeadless();
        else for (const page of windows) page.postMessage({ type: SW_MESSAGE.jobs });
        return;
      }
      case 'prompt': {
        // Told by message, never through the address: a link cannot open a prompt for a chat.
        const [open] = await appWindows();
        const page = open ? await open.focus().catch(() => open) : await scope.clients.openWindow('/');
        page?.postMessage({ type: SW_MESSAGE.replyPrompt, room: choice.room, title: choice.title });
        return;
      }
      case 'open': {
        const [page] = await appWindows();
        if (page) await page.focus().catch(() => page);
        else await scope.clients.openWindow('/');
        return;
      }
      case 'none':
        return;
    }
  }

  /**
   * A call's Answer or Decline goes to the open app, brought to the front, as the call screen's own
   * button would; with no app open, the app opens with the action to take once the call rings.
   */
  async function carryOutCall(action: string): Promise<void> {
    const choice = callChoiceOf(action);
    const [open] = await appWindows();
    if (open) {
      const page = await open.focus().catch(() => open);
      if (choice) page.postMessage({ type: CALL_ACTION_MESSAGE, action: choice });
      return;
    }
    await scope.clients.openWindow(choice ? `/?call_action=${choice}` : '/');
  }

  function clicked(notification: Notification, action: string, reply: string | null | undefined): Promise<void> {
    notification.close();
    if (isCallNotification(notification.data)) return carryOutCall(action);
    return carryOut(choiceOf(action, notification.data, reply, notification.title));
  }

  scope.addEventListener('notificationclick', (event: NotificationClickEvent) => {
    event.waitUntil(clicked(event.notification, event.action, event.reply));
  });

  scope.addEventListener('message', (event: MessageFromPage) => {
    const data = (typeof event.data === 'object' && event.data !== null ? event.data : {}) as Record<string, unknown>;
    const answer = (value: unknown) => event.ports[0]?.postMessage(value);
    if (data.type === SW_MESSAGE.installBuild) {
      event.waitUntil(
        (async () => {
          await shell.markInstalled();
          await scope.skipWaiting();
          answer({ installed: true });
        })(),
      );
      return;
    }
  });

  if (__QV_HARNESS__) {
    const hooks: ServiceWorkerTestHooks = {
      act: (action, room, reply) => carryOut(choiceOf(action, { room }, reply, 'QuorvEL')),
      async click(tag, action) {
        const [shown] = await scope.registration.getNotifications({ tag });
        if (!shown) return false;
        await clicked(shown, action, undefined);
        return true;
      },
      async engine(request) {
        platform();
        const bytes = new TextEncoder().encode(JSON.stringify(request));
        const reply = await engineLibrary.vq_client_call(bytes, bytes.length);
        if (!reply) return null;
        const text = new TextDecoder().decode(reply.bytes).replace(/\0$/, '');
        engineLibrary.vq_client_free(reply);
        return JSON.parse(text) as unknown;
      },
    };
    (self as unknown as { quorvelTest: ServiceWorkerTestHooks }).quorvelTest = hooks;
  }
}
