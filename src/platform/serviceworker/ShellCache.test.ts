/*
 * Runs ShellCache against an in-memory cache store and a pretend site, to pin down which build's
 * files are answered across install, upgrade, eviction and loss of network. The module variables
 * `site`, `online` and `fetched` steer and record `served`, which plays the network both for
 * `addAll` and for the fetch function handed to ShellCache. Tests that load files call `reset`
 * first, because that state outlives a test. An upgrade is played by changing `site` and building
 * a second worker over the same MemoryCaches, so both see one installed-build record.
 */
import { describe, expect, it } from 'vitest';
import { ShellCache, type ShellManifest } from './ShellCache';

const ORIGIN = 'https://app.test';

/** Cache storage in memory, keyed by URL, as the browser's is for these requests. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Each call returns a new handle over the same map, so what one handle puts is found through the
   * next, and opening a name creates it.
   */
  async open(name: string) {
    let entries = this.stores.get(name);
    if (!entries) this.stores.set(name, (entries = new Map()));
    const store = entries;
    const key = (request: RequestInfo | URL) => (typeof request === 'string' ? request : request instanceof URL ? request.href : request.url);
    return {
      // A response body can be read only once, so handing out the stored object itself would make
      // a second match of the same entry unreadable.
      match: async (request: RequestInfo | URL) => store.get(key(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => void store.set(key(request), response),
      addAll: async (requests: Request[]) => {
        // The status is not looked at here, so a build's shell files must be in `site` before its
        // install, or a 404 answer is what gets cached.
        for (const request of requests) store.set(request.url, await served(request));
      },
    };
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  async has(name: string) {
    return this.stores.has(name);
  }
}

let site: Record<string, string> = {};
let online = true;
const fetched: string[] = [];
async function served(request: Request): Promise<Response> {
  // Logged before the online check, so attempts that fail are counted too.
  fetched.push(new URL(request.url).pathname);
  if (!online) throw new TypeError('Failed to fetch');
  const body = site[new URL(request.url).pathname];
  return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
}

function build(id: string, extra: string[] = []): ShellManifest {
  // The extras are in `files` but not in `shell`: install does not fetch them, and they reach the
  // cache only when first asked for.
  return { id, shell: ['/index.html', `/assets/main-${id}.js`], files: ['/index.html', `/assets/main-${id}.js`, ...extra] };
}

function worker(caches: MemoryCaches, manifest: ShellManifest): ShellCache {
  return new ShellCache(caches as unknown as CacheStorage, manifest, ORIGIN, served);
}

// Scripts may not make navigation requests; the worker sees them with only these fields read.
const page = (path: string) => ({ url: ORIGIN + path, method: 'GET', mode: 'navigate', destination: 'document' }) as unknown as Request;
const asset = (path: string) => new Request(ORIGIN + path);
/**
 * Gives null when respond leaves the request to the network, which keeps that case distinct from
 * an empty body.
 */
const text = async (answer: Promise<Response | null>) => (await answer)?.text() ?? null;

function reset(files: Record<string, string>) {
  site = files;
  online = true;
  fetched.length = 0;
}

describe('ShellCache', () => {
  it('opens the app without the network once its first build is installed', async () => {
    reset({ '/index.html': 'page A', '/assets/main-a.js': 'code A' });
    const caches = new MemoryCaches();
    const a = worker(caches, build('a'));
    await a.install();
    expect(await a.isInstalled()).toBe(true);
    online = false;
    // All three addresses are looked up under /index.html, so the friend link opens although the
    // site has no such file.
    for (const path of ['/', '/index.html', '/add/friend-code']) expect(await text(a.respond(page(path)))).toBe('page A');
    expect(await text(a.respond(asset('/assets/main-a.js')))).toBe('code A');
  });

  it('keeps serving the installed build until the member installs the newer one', async () => {
    reset({ '/index.html': 'page A', '/assets/main-a.js': 'code A' });
    const caches = new MemoryCaches();
    await worker(caches, build('a')).install();
    // The whole site is replaced, so main-a.js is now a 404 on the network and "code A" below can
    // come only from the cache.
    site = { '/index.html': 'page B', '/assets/main-b.js': 'code B' };
    const b = worker(caches, build('b'));
    // This install finds build a already recorded and leaves the record alone; the prune after it
    // keeps both caches, one as installed and one as the worker's own.
    await b.install();
    await b.prune();
    expect(await b.isInstalled()).toBe(false);
    expect(await text(b.respond(page('/')))).toBe('page A');
    // A file of the installed build is still found, though the new worker's list lacks it.
    expect(await text(b.respond(asset('/assets/main-a.js')))).toBe('code A');
    await b.markInstalled();
    await b.prune();
    expect(await text(b.respond(page('/')))).toBe('page B');
    // The prefix filter leaves out the store holding the installed-build record, which prune never
    // drops.
    expect([...caches.stores.keys()].filter((name) => name.startsWith('quorvel-shell-'))).toEqual(['quorvel-shell-b']);
  });

  it('takes over when the installed build\'s cache was evicted', async () => {
    reset({ '/index.html': 'page A', '/assets/main-a.js': 'code A' });
    const caches = new MemoryCaches();
    await worker(caches, build('a')).install();
    site = { '/index.html': 'page B', '/assets/main-b.js': 'code B' };
    const b = worker(caches, build('b'));
    await b.install();
    // Only the cache goes; the record still names build a. The prune that follows notices the
    // mismatch and records b instead.
    await caches.delete('quorvel-shell-a');
    await b.prune();
    online = false;
    expect(await text(b.respond(page('/')))).toBe('page B');
  });

  it('caches a file of its build on first use, and never fills an older installed build from the network', async () => {
    reset({ '/index.html': 'page A', '/assets/main-a.js': 'code A', '/assets/emoji.woff2': 'font' });
    const caches = new MemoryCaches();
    const a = worker(caches, build('a', ['/assets/emoji.woff2']));
    await a.install();
    expect(await text(a.respond(asset('/assets/emoji.woff2')))).toBe('font');
    // With the network down, a second "font" proves that the first answer was stored.
    online = false;
    expect(await text(a.respond(asset('/assets/emoji.woff2')))).toBe('font');

    online = true;
    site['/assets/late.js'] = 'new code';
    const b = worker(caches, build('b', ['/assets/late.js']));
    site['/assets/main-b.js'] = 'code B';
    await b.install();
    // Forgets the requests made by the installs, so the list checked below holds only those for
    // late.js.
    fetched.length = 0;
    expect(await text(b.respond(asset('/assets/late.js')))).toBe('new code');
    expect(await text(b.respond(asset('/assets/late.js')))).toBe('new code');
    // Build a is still the installed one, so the answer is passed on without being stored and the
    // second request has to fetch again.
    expect(fetched).toEqual(['/assets/late.js', '/assets/late.js']);
  });

  it.each([
    ['a page of the app', page('/'), true],
    ['the entry page', page('/index.html'), true],
    ['a script of the build', asset('/assets/main-a.js'), true],
    ['a service call', asset('/v1/me'), false],
    ['a page the service serves', page('/download/'), false],
    ['a post', new Request(ORIGIN + '/assets/main-a.js', { method: 'POST' }), false],
    ['another origin', new Request('https://tiles.test/1/2/3.png'), false],
  ])('answers %s itself: %s', (_name, request, handled) => {
    // Requests made by script have an empty destination, so the same-origin GET assets are decided
    // by the build's file list alone, not by the kind of file.
    expect(worker(new MemoryCaches(), build('a')).handles(request)).toBe(handled);
  });
});
