import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

/** What the service worker knows of the build it belongs to. */
export interface ShellManifest {
  /** Changes whenever any file of the build changes. */
  id: string;
  /** Fetched into the cache when the worker installs: what the app needs to open offline. */
  shell: string[];
  /** Every file of the build; the rest are cached the first time the app fetches them. */
  files: string[];
}

export const ENGINE_LIBRARY_MODULE = 'virtual:quorvel-engine-library';

function publicFiles(dir: string, root = dir): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...publicFiles(path, root));
    else if (entry.isFile()) out.push(relative(root, path).split(sep).join('/'));
  }
  return out;
}

function reachable(bundle: Rollup.OutputBundle, from: (chunk: Rollup.OutputChunk) => boolean): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const item = bundle[name];
    if (item?.type !== 'chunk') return;
    for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry && from(item)) visit(item.fileName);
  return seen;
}

/**
 * The shell is every script, style sheet and page of the app, its brand images and its
 * text font; pages and chunks only test pages use stay out, and so do the emoji fonts and
 * the sticker images, which are large and cached when first drawn.
 */
export function shellManifest(bundle: Rollup.OutputBundle, publicDir: string | null): ShellManifest {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const item of Object.values(bundle)) {
    if (item.fileName.endsWith('.map')) continue;
    files.push(item.fileName);
    hash.update(item.fileName).update(item.type === 'chunk' ? item.code : item.source);
  }
  for (const file of publicDir ? publicFiles(publicDir) : []) {
    if (files.includes(file)) continue;
    files.push(file);
    hash.update(file).update(readFileSync(join(publicDir!, file)));
  }
  const forTests = reachable(bundle, (chunk) => chunk.name.startsWith('harness-'));
  for (const name of reachable(bundle, (chunk) => !chunk.name.startsWith('harness-'))) forTests.delete(name);
  const shell = files.filter(
    (file) =>
      !forTests.has(file) &&
      !file.startsWith('e2e/') &&
      !file.includes('noto-color-emoji') &&
      (/\.(js|css|html|webmanifest|svg|woff2)$/.test(file) || file.startsWith('assets/brand/')),
  );
  const url = (file: string) => `/${file}`;
  return { id: hash.digest('hex').slice(0, 16), shell: shell.map(url).sort(), files: files.map(url).sort() };
}

export interface ServiceWorkerBuildOptions {
  entry: string;
  /** The build settings, as for the app. */
  define: Record<string, string>;
  /** Where the engine library lives; the worker imports it from there. */
  engineLibraryUrl: string;
  /** Test builds let tests drive the worker through its messages. */
  harness: boolean;
}

/**
 * Builds the service worker after the app: one module at "/sw.js" that knows the app's
 * files, with the engine library imported from its own address so the worker can run
 * notification work without a page.
 */
export function serviceWorkerBuild(options: ServiceWorkerBuildOptions): Plugin {
  let outDir = 'dist';
  let publicDir: string | null = null;
  let manifest: ShellManifest | null = null;
  return {
    name: 'quorvel-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir || null;
    },
    writeBundle(_output, bundle) {
      manifest = shellManifest(bundle, publicDir);
    },
    async closeBundle() {
      if (!manifest) return;
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          ...options.define,
          __SW_MANIFEST__: JSON.stringify(manifest),
          __QV_HARNESS__: JSON.stringify(options.harness),
        },
        plugins: [
          {
            name: 'quorvel-engine-library',
            resolveId: (id) => (id === ENGINE_LIBRARY_MODULE ? { id: options.engineLibraryUrl, external: true } : null),
          },
        ],
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          minify: true,
          lib: { entry: resolve(options.entry), formats: ['es'], fileName: () => 'sw.js' },
          rollupOptions: { output: { codeSplitting: false } },
        },
      });
    },
  };
}
