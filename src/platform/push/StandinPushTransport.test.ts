/*
 * Runs the transport against a small fake push service made of a fetch function, a set of known
 * tokens and hand-driven event streams. A test gets a token, which opens a stream, then emits data
 * or an error on that stream and checks the requests, the store and the listeners. Fake timers
 * step over the reconnect delay, so the tests need not wait for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../store/MemorySecureStore';
import { PUSH_TOKEN_KEY, StandinPushTransport } from './StandinPushTransport';

/**
 * Stands in for EventSource with just the members the transport touches. Nothing happens by
 * itself: a test calls emit or onerror to play the server's part.
 */
class FakeStream {
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  emit(data: unknown) {
    this.onmessage?.({ data: JSON.stringify(data) } as MessageEvent<string>);
  }
}

/**
 * The known set is the service's memory of its tokens. A POST adds one, and a test deletes one to
 * make the service forget it.
 */
function setup(known: Set<string> = new Set()) {
  const store = new MemorySecureStore();
  const streams: FakeStream[] = [];
  const requests: string[] = [];
  let issued = 0;
  const fetch = async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    requests.push(`${method} ${url.replace('https://push.example/push-service/v1', '')}`);
    if (method === 'POST') {
      // The counter makes each issued token different, so a refreshed token can be told from the
      // old one.
      const token = `token-${++issued}-abcdefghijklmnopqrstuvwxyz`;
      known.add(token);
      return new Response(JSON.stringify({ token }), { status: 200 });
    }
    const token = decodeURIComponent(url.split('/tokens/')[1] ?? '');
    // Other methods than POST end here, so both the probe and the DELETE get 200 for a known token
    // and 404 for a forgotten one.
    return new Response('{}', { status: known.has(token) ? 200 : 404 });
  };
  const make = () =>
    new StandinPushTransport({
      origin: 'https://push.example/',
      store,
      fetch,
      openStream: (url) => {
        const s = new FakeStream(url);
        streams.push(s);
        return s as unknown as EventSource;
      },
    });
  return { store, streams, requests, known, make };
}

afterEach(() => vi.useRealTimers());

describe('StandinPushTransport', () => {
  it('issues one token per installation and delivers data messages', async () => {
    const t = setup();
    const first = t.make();
    const token = await first.getToken();
    expect(await first.getToken()).toBe(token);
    // A second transport on the same store stands for a later start of the app: it finds the saved
    // token and sends no second POST.
    expect(await t.make().getToken()).toBe(token);
    expect(t.requests.filter((r) => r.startsWith('POST'))).toHaveLength(1);
    expect(await t.store.read(PUSH_TOKEN_KEY)).toBe(token);

    const got: unknown[] = [];
    first.onMessage((data) => got.push(data));
    // The number in junk is left out because only text fields are passed on.
    t.streams[0]!.emit({ type: 'delivered', room: '!r', upto: '12', junk: 5 });
    expect(got).toEqual([{ type: 'delivered', room: '!r', upto: '12' }]);
  });

  it('takes a new token and reports it when the push service forgot the old one', async () => {
    vi.useFakeTimers();
    const t = setup();
    const transport = t.make();
    const old = await transport.getToken();
    const refreshed: string[] = [];
    transport.onTokenRefresh((token) => refreshed.push(token));
    t.known.delete(old!);
    t.streams[0]!.onerror?.();
    // This matches the reconnect delay. The async form also lets promises settle, which the probe
    // and the new token need after the timer fires.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe(old);
    expect(t.streams.at(-1)!.url).toContain(encodeURIComponent(refreshed[0]!));
    expect(await t.store.read(PUSH_TOKEN_KEY)).toBe(refreshed[0]);
  });

  it('reconnects with the same token after a dropped stream', async () => {
    vi.useFakeTimers();
    const t = setup();
    const transport = t.make();
    await transport.getToken();
    const refreshed = vi.fn();
    transport.onTokenRefresh(refreshed);
    t.streams[0]!.onerror?.();
    await vi.advanceTimersByTimeAsync(4_000);
    // The token is still known, so the probe answers 200 and a second stream opens on the same
    // address.
    expect(t.streams).toHaveLength(2);
    expect(t.streams[1]!.url).toBe(t.streams[0]!.url);
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('deletes the token at the push service and here', async () => {
    const t = setup();
    const transport = t.make();
    const token = await transport.getToken();
    await transport.deleteToken();
    // The token holds only letters, digits and hyphens, so its encoded form in the address equals
    // the plain text.
    expect(t.requests.at(-1)).toBe(`DELETE /tokens/${token}`);
    expect(t.streams[0]!.closed).toBe(true);
    expect(await t.store.read(PUSH_TOKEN_KEY)).toBeNull();
  });
});
