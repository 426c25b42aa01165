// The engine worker's side: the same cases and the same tree as the page, from a dedicated worker.
import { OpfsFiles } from '../../src/platform/files/OpfsFiles';
import { runOpfsCases } from './filesCases';

export type WorkerRequest = { id: number } & ({ op: 'cases' } | { op: 'read'; path: string } | { op: 'write'; path: string; data: number[] });

const files = new OpfsFiles();

async function answer(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'cases':
      return runOpfsCases('worker');
    case 'read':
      return Array.from(await files.read(request.path));
    case 'write':
      await files.write(request.path, new Uint8Array(request.data));
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  answer(request).then(
    (value) => self.postMessage({ id: request.id, value }),
    (error: unknown) => self.postMessage({ id: request.id, error: String(error) }),
  );
};
