/*
 * Drives WorkerEngineTransport with a worker on the same thread that runs serveEngineRequest over
 * a small library defined in each test. A posted request is cloned and served, and its outcome is
 * emitted to the listeners the transport registered. The tests hold replies back, emit an error or
 * make the spawn function throw, then check how the promises settle and how many workers were
 * started.
 */
import { describe, expect, it } from 'vitest';
import type { EngineLibrary } from './EngineLibrary';
import type { EngineWorkerLike, EngineWorkerReply, EngineWorkerRequest } from './WorkerEngineTransport';
import { WorkerEngineTransport } from './WorkerEngineTransport';
import { cachedLoader, serveEngineRequest } from './serveEngineRequest';

type Listener = (event: Event) => void;

/** A worker in the same thread that copies messages both ways, as structured cloning does. */
class FakeWorker implements EngineWorkerLike {
  readonly listeners = new Map<string, Set<Listener>>();
  terminated = false;
  posted: EngineWorkerRequest[] = [];

  constructor(private readonly library: EngineLibrary) {}

  postMessage(message: unknown): void {
    // The clone is made before postMessage returns, so zeroing the caller's bytes afterwards
    // cannot reach it.
    const copy = structuredClone(message) as EngineWorkerRequest;
    this.posted.push(copy);
    const load = cachedLoader(async () => this.library);
    void serveEngineRequest(load, copy.library, copy.request).then((outcome) => {
      // Once terminated, a late outcome is dropped, as a real worker would send nothing more.
      if (!this.terminated) this.emit('message', { data: structuredClone({ id: copy.id, outcome } satisfies EngineWorkerReply) });
    });
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  emit(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as Event);
  }
}

const encoder = new TextEncoder();

describe('WorkerEngineTransport', () => {
  it('posts copies, matches overlapping replies by id and starts one worker for all', async () => {
    // Each engine call parks a function here that lets its reply go, so the test decides the order
    // of the replies.
    const releases: (() => void)[] = [];
    const library: EngineLibrary = {
      vq_client_protocol_version: () => 2,
      vq_client_call: (request) => {
        const text = new TextDecoder().decode(request);
        // The request text is echoed in the reply, which shows whose reply it is; the closing NUL
        // is cut off when the reply is read.
        return new Promise((resolve) => releases.push(() => resolve({ bytes: encoder.encode(`{"ok":true,"value":${text}}\0`) })));
      },
      vq_client_free: () => {},
    };
    const workers: FakeWorker[] = [];
    const transport = new WorkerEngineTransport(() => {
      const worker = new FakeWorker(library);
      workers.push(worker);
      return worker;
    });
    const first = encoder.encode('{"n":1}');
    const a = transport.run('lib', first);
    // If the bytes were not copied by now, the first reply would echo NULs instead of {"n":1}.
    first.fill(0);
    const b = transport.run('lib', encoder.encode('{"n":2}'));
    // A timer turn lets the promise chains of both requests reach vq_client_call.
    await new Promise((r) => setTimeout(r, 0));
    expect(releases).toHaveLength(2);
    // The second request is answered first, so matching by order of arrival would fail here.
    releases[1]?.();
    await expect(b).resolves.toEqual({ kind: 'reply', text: '{"ok":true,"value":{"n":2}}' });
    expect(transport.inFlight).toBe(1);
    releases[0]?.();
    await expect(a).resolves.toEqual({ kind: 'reply', text: '{"ok":true,"value":{"n":1}}' });
    expect(workers).toHaveLength(1);
  });

  it('fails what is in flight when the worker fails and starts a fresh worker for the next request', async () => {
    const library: EngineLibrary = {
      vq_client_protocol_version: () => 2,
      // The call never settles, so only the worker's error can end the request.
      vq_client_call: () => new Promise(() => {}),
      vq_client_free: () => {},
    };
    const workers: FakeWorker[] = [];
    const transport = new WorkerEngineTransport(() => {
      const worker = new FakeWorker(library);
      workers.push(worker);
      return worker;
    });
    const hanging = transport.run('lib', encoder.encode('{}'));
    workers[0]?.emit('error', {});
    await expect(hanging).resolves.toEqual({ kind: 'failed', code: 'native_library_unavailable' });
    expect(workers[0]?.terminated).toBe(true);
    // A null request stops after the version check and so never reaches the hanging call.
    await expect(transport.run('lib', null)).resolves.toEqual({ kind: 'reply', text: '' });
    expect(workers).toHaveLength(2);
  });

  it('fails a request as unavailable when no worker can be started', async () => {
    const transport = new WorkerEngineTransport(() => {
      throw new Error('no workers here');
    });
    await expect(transport.run('lib', null)).resolves.toEqual({ kind: 'failed', code: 'native_library_unavailable' });
  });
});
