// Drives the engine bridge in the browser for the browser test and the benchmark: the app's
// port through the engine worker, and the same library called directly on the page.
import { buildSettings } from '../../src/core/buildSettings';
import { FfiMatrixPort } from '../../src/features/messaging/engine/FfiMatrixPort';
import { MatrixFailure } from '../../src/features/messaging/engine/MatrixFailure';
import { openRequest } from '../../src/features/messaging/engine/engineRequests';
import { privateMatrixStore } from '../../src/features/messaging/engine/privateMatrixStore';
import { DirectEngineTransport } from '../../src/platform/engine/DirectEngineTransport';
import { registerPrivacyHost } from '../../src/platform/privacy/registerPrivacyHost';

type Json = Record<string, unknown>;
type Via = 'worker' | 'direct';
export type HarnessOutcome = { value: Json } | { code: string };

registerPrivacyHost();

const ports: Record<Via, FfiMatrixPort> = {
  worker: FfiMatrixPort.packaged(),
  direct: new FfiMatrixPort(buildSettings.engineLibraryUrl, new DirectEngineTransport((library) => import(/* @vite-ignore */ library))),
};

function passphrase(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function outcome(run: () => Promise<Json>): Promise<HarnessOutcome> {
  try {
    return { value: await run() };
  } catch (error) {
    return { code: error instanceof MatrixFailure ? error.code : `not_a_matrix_failure: ${String(error)}` };
  }
}

const harness = {
  call: (request: Json, via: Via = 'worker') => outcome(() => ports[via].call(request)),

  ensureCompatible: (via: Via = 'worker') => outcome(async () => (await ports[via].ensureCompatible(), {})),

  /** The check against another library address, through the same engine worker. */
  ensureCompatibleAt: (library: string) => outcome(async () => (await new FfiMatrixPort(library).ensureCompatible(), {})),

  /** Prepares the device's store as the app does and opens the engine on it. */
  open: (binding: { homeserver: string; user_id: string; device_id: string }, via: Via = 'worker') =>
    outcome(async () => {
      const storePath = await privateMatrixStore(binding.device_id, true);
      return ports[via].call(
        openRequest({
          homeserver: binding.homeserver,
          storePath,
          passphrase: passphrase(),
          userId: binding.user_id,
          deviceId: binding.device_id,
          freshStore: true,
        }),
      );
    }),

  /** Runs both requests at once and reports the order in which they settled. */
  race: async (first: Json, second: Json, via: Via = 'worker') => {
    const order: string[] = [];
    const track = (name: string, request: Json) => outcome(() => ports[via].call(request)).then((result) => (order.push(name), result));
    const [a, b] = await Promise.all([track('first', first), track('second', second)]);
    return { order, first: a, second: b };
  },

  /**
   * Mean latency in ms of one request, per batch of requests made one after another; batches,
   * because the page's clock is too coarse for a single small request.
   */
  latencies: async (request: Json, batches: number, perBatch: number, via: Via) => {
    const means: number[] = [];
    for (let b = 0; b < batches; b++) {
      const start = performance.now();
      for (let i = 0; i < perBatch; i++) await ports[via].call(request).catch(() => undefined);
      means.push((performance.now() - start) / perBatch);
    }
    return means;
  },

  /** Total ms for `count` requests with `concurrency` in flight at a time. */
  flood: async (request: Json, count: number, concurrency: number, via: Via) => {
    let next = 0;
    const start = performance.now();
    const lane = async () => {
      while (next < count) {
        next += 1;
        await ports[via].call(request).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, lane));
    return performance.now() - start;
  },

  /** Ms from the start of a send by one member until the other member's waiting sync returns. */
  wake: async (waiter: { handle: number; via: Via }, sender: { handle: number; via: Via; roomId: string }, serial: number) => {
    await ports[waiter.via].call({ op: 'sync', handle: waiter.handle });
    const parked = ports[waiter.via].call({ op: 'sync', handle: waiter.handle, wait_ms: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 150));
    const start = performance.now();
    void ports[sender.via].call({
      op: 'messaging',
      handle: sender.handle,
      command: { action: 'send_text', room_id: sender.roomId, body: `wake ${serial}`, transaction_id: `wake-${serial}-${Date.now()}` },
    });
    await parked;
    return performance.now() - start;
  },
};

declare global {
  interface Window {
    engineHarness: typeof harness;
  }
}

window.engineHarness = harness;
document.getElementById('state')!.textContent = 'ready';
