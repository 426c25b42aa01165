// The engine worker: one per app process, loading the engine library at run time and
// serving each posted request on its own copy of the bytes.
import { cachedLoader, serveEngineRequest } from './serveEngineRequest';
import type { EngineWorkerReply, EngineWorkerRequest } from './WorkerEngineTransport';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<EngineWorkerRequest>) => void): void;
  postMessage(message: EngineWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
const load = cachedLoader((library) => import(/* @vite-ignore */ library));

scope.addEventListener('message', (event) => {
  const { id, library, request } = event.data;
  void serveEngineRequest(load, library, request).then((outcome) => scope.postMessage({ id, outcome }));
});
