/*
 * Exercises link previews from lookup to page download, together with the two stored privacy
 * switches. Page fetches go to a scripted fetcher or a mocked HTTP function, so no test needs a
 * network. The memo, the fetcher and the switch values are module-wide and outlive a test, which
 * is why the fetcher is replaced after each one and the switch tests set their own starting
 * values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../platform/http/HttpClient';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import type { SecureStore } from '../../platform/store/SecureStore';
import { LinkPreviews, proxyPageFetch } from './LinkPreviews';
import { PresencePrivacy } from './PresencePrivacy';

const page = (title: string) => new TextEncoder().encode(`<title>${title}</title>`);

// Replacing the fetcher also empties the memo, so no preview carries over into the next test.
afterEach(() => LinkPreviews.useFetcher(async () => null));

describe('LinkPreviews.of', () => {
  it('fetches a link once, memoises failures too, and never asks for plain http or private hosts', async () => {
    const fetched: string[] = [];
    LinkPreviews.useFetcher(async (link) => {
      fetched.push(link);
      return link.includes('broken') ? null : page('Hello');
    });
    // Both lookups start before either settles, so they must share the pending promise itself and
    // not just its result.
    const [a, b] = [LinkPreviews.of('https://Example.com/x'), LinkPreviews.of('https://Example.com/x')];
    expect(a).toBe(b);
    expect(await a).toEqual({ title: 'Hello', description: '', host: 'example.com' });
    expect(await LinkPreviews.of('https://e.com/broken')).toBeNull();
    expect(await LinkPreviews.of('https://e.com/broken')).toBeNull();
    // These yield null like a failed fetch does; the list of fetched links below is what shows
    // they were refused before the fetcher ran.
    for (const refused of ['http://e.com/', 'https://192.168.0.4/', 'https://10.0.0.1/', 'https://[::1]/', 'https://localhost/', 'https://nas.local/', 'not a link']) {
      expect(await LinkPreviews.of(refused)).toBeNull();
    }
    // The link reaches the fetcher as written, while the host in the preview comes from the parsed
    // URL and is lower-cased.
    expect(fetched).toEqual(['https://Example.com/x', 'https://e.com/broken']);
  });

  it('empties the memo at the first lookup after it grew past 200 links', async () => {
    let count = 0;
    LinkPreviews.useFetcher(async () => {
      count += 1;
      return page('T');
    });
    // The size is checked before a link is added: the 201st lookup still sees 200 entries and
    // keeps them, leaving 201.
    for (let i = 0; i < 201; i++) await LinkPreviews.of(`https://e.com/${i}`);
    expect(count).toBe(201);
    // This lookup finds 201 entries, clears them all and fetches again, although this link had
    // been memoised.
    await LinkPreviews.of('https://e.com/0');
    expect(count).toBe(202);
    // Fetched again too, which shows that the whole memo went and not just its oldest entry.
    await LinkPreviews.of('https://e.com/1');
    expect(count).toBe(203);
  });
});

describe('proxyPageFetch', () => {
  const answer = (status: number, headers: Record<string, string>, body: BodyInit = '<title>P</title>') =>
    vi.fn(async () => new Response(body, { status, headers }));

  it('asks the proxy for the link and takes only a 200 HTML answer', async () => {
    const ok = answer(200, { 'x-preview-content-type': 'text/html; charset=utf-8' });
    const bytes = await proxyPageFetch('/_dev/link-preview', () => new HttpClient(ok))('https://e.com/a?b=1&c');
    expect(new TextDecoder().decode(bytes!)).toBe('<title>P</title>');
    expect((ok.mock.calls[0] as unknown[])[0]).toBe('/_dev/link-preview?url=https%3A%2F%2Fe.com%2Fa%3Fb%3D1%26c');
    // One wrong thing at a time: a bad status with an HTML type, a good status with another type,
    // and no type header at all.
    for (const fetch of [answer(502, { 'x-preview-content-type': 'text/html' }), answer(200, { 'x-preview-content-type': 'text/plain' }), answer(200, {})]) {
      expect(await proxyPageFetch('/p', () => new HttpClient(fetch))('https://e.com/')).toBeNull();
    }
  });

  it('stops reading past 256 KiB and fetches nothing without a proxy', async () => {
    let pulled = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(100_000));
      },
    });
    const big = answer(200, { 'x-preview-content-type': 'text/html' }, stream);
    // The limit of 262,144 bytes is checked after a chunk is kept: 200,000 is still under it, the
    // third chunk brings 300,000 and ends the loop, and that chunk is not trimmed.
    expect((await proxyPageFetch('/p', () => new HttpClient(big))('https://e.com/'))!.byteLength).toBe(300_000);
    // The stream never ends by itself, so a bounded pull count proves that reading stopped; the
    // slack allows for chunks buffered ahead.
    expect(pulled).toBeLessThan(6);
    const never = vi.fn();
    expect(await proxyPageFetch('', () => new HttpClient(never))('https://e.com/')).toBeNull();
    expect(never).not.toHaveBeenCalled();
  });
});

describe('privacy switches', () => {
  const failing: SecureStore = {
    read: () => Promise.reject(new Error('locked')),
    write: () => Promise.reject(new Error('locked')),
    delete: () => Promise.reject(new Error('locked')),
  };

  it.each([
    ['hide_online', '1', PresencePrivacy.hide, true],
    ['hide_online', 'yes', PresencePrivacy.hide, false],
    ['hide_online', null, PresencePrivacy.hide, false],
    ['link_previews', '0', LinkPreviews.on, false],
    ['link_previews', 'no', LinkPreviews.on, true],
    ['link_previews', null, LinkPreviews.on, true],
  ] as const)('%s stored as %s loads as %s', async (key, stored, value, expected) => {
    const store = new MemorySecureStore();
    if (stored !== null) await store.write(key, stored);
    // Starts from the opposite value, so a load that left the switch untouched would fail.
    value.value = !expected;
    await (key === 'hide_online' ? PresencePrivacy : LinkPreviews).load(store);
    expect(value.value).toBe(expected);
  });

  it('applies a set at once, stores "1" or "0", and keeps the value when the store fails', async () => {
    const store = new MemorySecureStore();
    const seen: boolean[] = [];
    const listener = () => seen.push(LinkPreviews.on.value);
    LinkPreviews.on.addListener(listener);
    const pending = LinkPreviews.set(false, store);
    // Checked before the write is awaited: the new value must not wait for the store.
    expect(LinkPreviews.on.value).toBe(false);
    await pending;
    expect(await store.read('link_previews')).toBe('0');
    await PresencePrivacy.set(true, failing);
    expect(PresencePrivacy.hide.value).toBe(true);
    // A failed read must leave the current value alone rather than fall back to the default.
    await PresencePrivacy.load(failing);
    expect(PresencePrivacy.hide.value).toBe(true);
    await LinkPreviews.set(true, store);
    LinkPreviews.on.removeListener(listener);
    expect([seen, await store.read('link_previews')]).toEqual([[false, true], '1']);
  });

  it('does not let a slow load undo a set made meanwhile', async () => {
    let release: (text: string) => void = () => {};
    // The read stays pending until the test calls its resolver, which lets the set below finish
    // first.
    const slow: SecureStore = { ...failing, read: () => new Promise((resolve) => (release = resolve)), write: async () => {} };
    const loading = PresencePrivacy.load(slow);
    await PresencePrivacy.set(false, slow);
    // The late "1" would mean hidden; the newer false has to win.
    release('1');
    await loading;
    expect(PresencePrivacy.hide.value).toBe(false);
  });
});
