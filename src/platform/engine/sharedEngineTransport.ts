import type { EngineTransport } from './EngineTransport';
import { WorkerEngineTransport } from './WorkerEngineTransport';

let shared: EngineTransport | null = null;

/** The app's one engine worker; it starts with the first request. */
export function sharedEngineTransport(): EngineTransport {
  shared ??= new WorkerEngineTransport(() => new Worker(new URL('./engineWorker.ts', import.meta.url), { type: 'module' }));
  return shared;
}

/** Where no worker can be started (the service worker), the engine runs on a transport of its own. */
export function setEngineTransport(transport: EngineTransport): void {
  shared = transport;
}
