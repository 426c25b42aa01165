import type { EngineOutcome, EngineTransport } from './EngineTransport';

/** What the transport needs of a worker; a browser `Worker` fits. */
export interface EngineWorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  removeEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface EngineWorkerRequest {
  id: number;
  library: string;
  request: Uint8Array | null;
}

export interface EngineWorkerReply {
  id: number;
  outcome: EngineOutcome;
}

const unavailable: EngineOutcome = { kind: 'failed', code: 'native_library_unavailable' };

/**
 * Posts each request to one long-lived engine worker as its own copy of the bytes and matches
 * replies by id, so requests overlap. A worker that fails is dropped with everything in flight,
 * and the next request starts a fresh one.
 */
export class WorkerEngineTransport implements EngineTransport {
  private worker: EngineWorkerLike | null = null;
  private release: (() => void) | null = null;
  private readonly pending = new Map<number, (outcome: EngineOutcome) => void>();
  private nextId = 1;

  constructor(private readonly spawn: () => EngineWorkerLike) {}

  /** Requests waiting for their reply. */
  get inFlight(): number {
    return this.pending.size;
  }

  run(library: string, request: Uint8Array | null): Promise<EngineOutcome> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      try {
        const worker = this.current();
        this.pending.set(id, resolve);
        const message: EngineWorkerRequest = { id, library, request };
        worker.postMessage(message);
      } catch {
        this.pending.delete(id);
        resolve(unavailable);
      }
    });
  }

  /** Ends the worker; whatever is in flight fails. */
  dispose(): void {
    this.drop();
  }

  private current(): EngineWorkerLike {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    const onMessage = (event: Event) => {
      const reply = (event as MessageEvent<EngineWorkerReply>).data;
      const settle = this.pending.get(reply?.id);
      if (!settle) return;
      this.pending.delete(reply.id);
      settle(reply.outcome);
    };
    const onFailure = () => {
      if (this.worker === worker) this.drop();
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onFailure);
    worker.addEventListener('messageerror', onFailure);
    this.worker = worker;
    this.release = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onFailure);
      worker.removeEventListener('messageerror', onFailure);
      worker.terminate();
    };
    return worker;
  }

  private drop(): void {
    const release = this.release;
    this.worker = null;
    this.release = null;
    release?.();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const settle of waiting) settle(unavailable);
  }
}
