import type { SecureStore } from '../store/SecureStore';
import { registerPushHost, type PushHost, type PushHostOptions } from './PushHost';
import { StandinPushTransport } from './StandinPushTransport';

export interface BrowserPush {
  host: PushHost;
  transport: StandinPushTransport;
  /** Stops delivering messages to the host and closes the stream. */
  dispose(): void;
}

/** Installs the push host and hands it every data message the browser receives. */
export function installBrowserPush(origin: string, store: SecureStore, options?: PushHostOptions): BrowserPush {
  const host = registerPushHost(store, options);
  const transport = new StandinPushTransport({ origin, store });
  const unsubscribe = transport.onMessage((data) => void host.receive(data).catch(() => {}));
  return {
    host,
    transport,
    dispose() {
      unsubscribe();
      transport.disconnect();
    },
  };
}

let current: BrowserPush | null = null;

/** The process-wide browser push, installed on first use against the service's origin. */
export function browserPush(origin: string, store: SecureStore): BrowserPush {
  current ??= installBrowserPush(origin, store);
  return current;
}
