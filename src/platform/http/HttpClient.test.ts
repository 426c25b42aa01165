/*
 * Runs HttpClient against stub fetch functions, so no network is touched. Failures are caught as
 * values and judged by their kind, and the time limits run on a fake clock that the tests advance
 * by hand. Reads are started before the clock moves, so that a rejection already has a handler
 * when it comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, type FetchLike } from './HttpClient';
import { HttpFailure } from './HttpFailure';

/**
 * Gives one chunk per pull. With hangAfter the last pull never settles, so the stream neither ends
 * nor fails and a reader waits until something else stops it.
 */
function streamOf(chunks: string[], hangAfter = false): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(encoder.encode(chunks[i++]));
      else if (!hangAfter) controller.close();
      else return new Promise<void>(() => {});
    },
  });
}

/**
 * Ignores its abort signal, so a send can only end here through the client's own race against the
 * abort.
 */
const never: FetchLike = () => new Promise<Response>(() => {});

/**
 * Turns the expected rejection into a value. Other errors are rethrown, and a success throws, so
 * neither can pass for a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

// Runs after a failed test as well, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('HttpClient', () => {
  it('sends without following redirects and hands back the reply', async () => {
    const fetch = vi.fn<FetchLike>(async () => new Response('{"a":1}', { status: 302, headers: { location: '/x' } }));
    const response = await new HttpClient(fetch).send({ method: 'POST', url: 'https://h/x', body: '{}', headers: { a: 'b' } });
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', redirect: 'manual', body: '{}', headers: { a: 'b' } });
    expect(response.status).toBe(302);
    expect(await response.text()).toBe('{"a":1}');
  });

  it('reads an opaque redirect as no answer', async () => {
    // Built by hand because the Response constructor accepts neither status 0 nor this type.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    expect((await failureOf(new HttpClient(async () => opaque).send({ method: 'GET', url: 'https://h/' }))).kind).toBe('redirect');
  });

  it('reads a failed fetch as a network failure', async () => {
    const failing: FetchLike = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect((await failureOf(new HttpClient(failing).send({ method: 'GET', url: 'https://h/' }))).kind).toBe('network');
  });

  it('limits the head, even when the fetch ignores its signal', async () => {
    vi.useFakeTimers();
    const result = failureOf(new HttpClient(never).send({ method: 'GET', url: 'https://h/', headTimeoutMs: 5000 }));
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).kind).toBe('timeout');
  });

  it('limits the body separately, counted from the head', async () => {
    vi.useFakeTimers();
    const fetch: FetchLike = () =>
      new Promise((resolve) => setTimeout(() => resolve(new Response(streamOf(['ab'], true))), 15_000));
    const sent = new HttpClient(fetch).send({ method: 'GET', url: 'https://h/', headTimeoutMs: 20_000, bodyTimeoutMs: 20_000 });
    await vi.advanceTimersByTimeAsync(15_000);
    const response = await sent;
    const read = failureOf(response.text());
    // Now 15,000 + 19,999 = 34,999 ms after sending. A limit counted from the request would have
    // fired at 20,000; counted from the head it has 1 ms left.
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void read.then(() => (settled = true));
    // Gives an already queued callback its turn before the flag is checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await read).kind).toBe('timeout');
  });

  it('streams the body with progress against Content-Length', async () => {
    const fetch: FetchLike = async () => new Response(streamOf(['abc', 'de']), { headers: { 'content-length': '5' } });
    // Null switches the body limit off, whereas leaving it out would apply the default.
    const response = await new HttpClient(fetch).send({ method: 'GET', url: 'https://h/file', bodyTimeoutMs: null });
    const seen: Array<[number, number | null]> = [];
    const chunks: string[] = [];
    for await (const chunk of response.chunks((p) => seen.push([p.received, p.total]))) chunks.push(new TextDecoder().decode(chunk));
    expect(chunks).toEqual(['abc', 'de']);
    // Received is a running sum: 3 after "abc", then 3 + 2 = 5, which reaches the announced
    // length.
    expect(seen).toEqual([
      [3, 5],
      [5, 5],
    ]);
  });

  it('aborts on the caller signal and on close', async () => {
    const caller = new AbortController();
    const client = new HttpClient(never);
    // Two exchanges share one client, and only this one carries the caller's signal, so the abort
    // ends it while the second waits for close().
    const first = failureOf(client.send({ method: 'GET', url: 'https://h/1', signal: caller.signal }));
    const second = failureOf(client.send({ method: 'GET', url: 'https://h/2' }));
    caller.abort();
    expect((await first).kind).toBe('aborted');
    client.close();
    expect((await second).kind).toBe('closed');
    // A closed client refuses a new request at once, before calling fetch.
    expect((await failureOf(client.send({ method: 'GET', url: 'https://h/3' }))).kind).toBe('closed');
  });
});
