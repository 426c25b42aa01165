/** What the service worker knows of the build it belongs to (written by the build). */
export interface ShellManifest {
  id: string;
  shell: string[];
  files: string[];
}

const PREFIX = 'quorvel-shell-';
const META = 'quorvel-meta';
const INSTALLED = '/__quorvel/installed-build';

const ASSET_KINDS = new Set<string>(['script', 'style', 'font', 'image', 'worker', 'manifest']);

// Page addresses the app answers itself; every other navigation goes to the network.
function isAppPage(path: string): boolean {
  return path === '/' || path === '/index.html' || path.startsWith('/add/');
}

/**
 * The app's files in the browser's cache, one cache per build. Pages are served from the
 * build the member installed, which is not always the newest worker's own: a new build
 * waits until the member installs it, even when the browser starts its worker earlier.
 */
export class ShellCache {
  constructor(
    private readonly caches: CacheStorage,
    private readonly manifest: ShellManifest,
    private readonly origin: string,
    private readonly fetchFn: (request: Request) => Promise<Response> = (request) => fetch(request),
  ) {}

  private get own(): string {
    return PREFIX + this.manifest.id;
  }

  /** Fetches the shell into this build's cache; the first build on a device is installed at once. */
  async install(): Promise<void> {
    const cache = await this.caches.open(this.own);
    await cache.addAll(this.manifest.shell.map((path) => new Request(new URL(path, this.origin).href, { cache: 'no-cache' })));
    if ((await this.installedBuild()) === null) await this.markInstalled();
  }

  async installedBuild(): Promise<string | null> {
    const answer = await (await this.caches.open(META)).match(new URL(INSTALLED, this.origin).href);
    return answer ? answer.text() : null;
  }

  /** Pages opened from now on get this worker's build. */
  async markInstalled(): Promise<void> {
    await (await this.caches.open(META)).put(new URL(INSTALLED, this.origin).href, new Response(this.manifest.id));
  }

  /** Whether pages are served this worker's own build. */
  async isInstalled(): Promise<boolean> {
    return (await this.installedBuild()) === this.manifest.id;
  }

  /** Drops the caches of builds that are neither installed nor this worker's. */
  async prune(): Promise<void> {
    // A browser may evict caches; an installed build that is gone can no longer be served.
    const installed = await this.installedBuild();
    if (installed === null || !(await this.caches.has(PREFIX + installed))) await this.markInstalled();
    const keep = new Set([this.own, PREFIX + ((await this.installedBuild()) ?? this.manifest.id)]);
    for (const name of await this.caches.keys()) {
      if (name.startsWith(PREFIX) && !keep.has(name)) await this.caches.delete(name);
    }
  }

  /**
   * Whether the worker answers this request at all. Service calls, streams and uploads go
   * straight to the network; only pages of the app and the kinds of file a build holds come here.
   */
  handles(request: Request): boolean {
    if (request.method !== 'GET') return false;
    const url = new URL(request.url);
    if (url.origin !== this.origin) return false;
    if (request.mode === 'navigate') return isAppPage(url.pathname) || this.manifest.files.includes(url.pathname);
    return this.manifest.files.includes(url.pathname) || ASSET_KINDS.has(request.destination);
  }

  /** The answer from the cache for a request of the app, or null to leave it to the network. */
  async respond(request: Request): Promise<Response | null> {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== this.origin) return null;
    const path = url.pathname;
    const navigation = request.mode === 'navigate';
    const appPage = navigation && isAppPage(path);
    if (!appPage && !this.manifest.files.includes(path)) {
      // Files of an earlier installed build are not in this worker's list.
      if (navigation || (await this.isInstalled())) return null;
      return (await (await this.servingCache()).match(url.href)) ?? null;
    }
    const key = new URL(appPage ? '/index.html' : path, this.origin).href;
    const cache = await this.servingCache();
    const hit = await cache.match(key);
    if (hit) return hit;
    const answer = await this.fetchFn(appPage ? new Request(key) : request);
    // Only this worker's own build is filled from the network: an older installed build
    // would otherwise mix in files of the build the site serves now.
    if (answer.status === 200 && (await this.isInstalled())) await cache.put(key, answer.clone());
    return answer;
  }

  private async servingCache(): Promise<Cache> {
    return this.caches.open(PREFIX + ((await this.installedBuild()) ?? this.manifest.id));
  }
}
