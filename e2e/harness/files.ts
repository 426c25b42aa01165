// Drives the private files on the origin-private file system for the browser test, in the
// page and in a dedicated worker.
import { OpfsFiles } from '../../src/platform/files/OpfsFiles';
import { runOpfsCases, type CaseResult } from './filesCases';
import type { WorkerRequest } from './filesWorker';

/**
 * The two ends of a promise whose answer is still due from the worker.
 */
type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const worker = new Worker(new URL('./filesWorker.ts', import.meta.url), { type: 'module' });
const pending = new Map<number, Pending>();
let nextId = 1;

// Replies are matched to requests by id, so they may arrive in any order. The entry is dropped
// before settling, which leaves only unanswered requests in the map; an unknown id is ignored.
worker.onmessage = (event: MessageEvent<{ id: number; value?: unknown; error?: string }>) => {
  const { id, value, error } = event.data;
  const waiter = pending.get(id);
  pending.delete(id);
  // Compared with undefined, so an empty error text still rejects, while the null that a write
  // answers with resolves.
  if (error !== undefined) waiter?.reject(new Error(error));
  else waiter?.resolve(value);
};

/**
 * A plain Omit on a union keeps only the keys its members share, which would lose path and data.
 * The conditional type applies Omit to each member separately.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

function ask(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker.postMessage({ ...request, id });
  });
}

const files = new OpfsFiles();

const harness = {
  runCases: (where: 'page' | 'worker'): Promise<CaseResult[]> =>
    where === 'page' ? runOpfsCases('page') : (ask({ op: 'cases' }) as Promise<CaseResult[]>),

  /** Writes on one side and reads on the other, in the app's own private tree. */
  async shareAcross(): Promise<{ workerRead: number[]; pageRead: number[] }> {
    if (!(await files.isDirectory('/private'))) await files.makeDirectory('/private');
    if (!(await files.isDirectory('/private/media'))) await files.makeDirectory('/private/media');
    await files.write('/private/media/from-page.bin', new Uint8Array([1, 2, 3]));
    const workerRead = (await ask({ op: 'read', path: '/private/media/from-page.bin' })) as number[];
    await ask({ op: 'write', path: '/private/media/from-worker.bin', data: [4, 5, 6] });
    const pageRead = Array.from(await files.read('/private/media/from-worker.bin'));
    // Reached only when both reads worked. After a failure the directory stays, and the checks
    // above accept it on the next run.
    await files.delete('/private/media');
    return { workerRead, pageRead };
  },
};

declare global {
  interface Window {
    filesHarness: typeof harness;
  }
}

window.filesHarness = harness;
document.getElementById('state')!.textContent = 'ready';
