import { WorkerEngineTransport } from './WorkerEngineTransport';

let shared: WorkerEngineTransport | null = null;

/** The app's one engine worker; it starts with the first request. */
export function sharedEngineTransport(): WorkerEngineTransport {
  shared ??= new WorkerEngineTransport(() => new Worker(new URL('./engineWorker.ts', import.meta.url), { type: 'module' }));
  return shared;
}
