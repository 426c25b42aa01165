import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { buildDefines } from './buildDefines.ts';
import { serviceWorkerBuild } from './scripts/serviceWorkerBuild.ts';
import { chunkImportBuild } from './scripts/chunkImportBuild.ts';
import { firstScreenChunks } from './scripts/chunkPlan.ts';
import { SESSION_HINT_KEY } from './src/ui/root/sessionHint.ts';

// Browser tests also build the pages under e2e/harness/; the product build never has them.
function inputs(): Record<string, string> {
  const pages: Record<string, string> = { main: 'index.html' };
  if (process.env.QV_HARNESS === '1') {
    for (const file of readdirSync('e2e/harness')) {
      if (file.endsWith('.html')) pages[`harness-${file.slice(0, -5)}`] = `e2e/harness/${file}`;
    }
  }
  return pages;
}

// The engine library that the engine worker (and the service worker) loads at run time: one
// module of its own at a fixed address, keeping its named exports. It is built on its own, so
// that it carries the few app files it shares with the app instead of importing the first
// screens' chunks that hold them: a worker loading it would fetch, compile and run all of them.
const ENGINE_BUNDLE = 'standin/engine/bundle.ts';
const ENGINE_FILE = 'engine/standin-engine.js';
function engineBundle(define: Record<string, string>): Plugin {
  let code: Promise<string> | null = null;
  return {
    name: 'quorvel-engine-bundle',
    apply: 'build',
    buildStart() {
      if (!existsSync(ENGINE_BUNDLE)) return;
      code = build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define,
        build: {
          write: false,
          sourcemap: false,
          minify: true,
          lib: { entry: resolve(ENGINE_BUNDLE), formats: ['es'], fileName: () => 'standin-engine.js' },
          // A library build keeps its white space unless told otherwise.
          rollupOptions: { output: { codeSplitting: false, minify: true } },
        },
      }).then((result) => {
        const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
        const chunk = outputs.flatMap((out) => out.output).find((item) => item.type === 'chunk');
        if (!chunk) throw new Error('the engine library built to nothing');
        return chunk.code;
      });
    },
    async generateBundle() {
      if (code) this.emitFile({ type: 'asset', fileName: ENGINE_FILE, source: await code });
    },
  };
}

// Read in the head before the entry arrives (src/ui/root/firstScreenHints.ts); the first
// screen's fonts and pictures are asked for by the entry itself (src/ui/root/firstScreenAssets.ts).
const FIRST_SCREEN_HINTS = 'src/ui/root/firstScreenHints.ts';
function preloadFirstScreen(): Plugin {
  return {
    name: 'quorvel-preload-first-screen',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(FIRST_SCREEN_HINTS), name: 'firstScreenHints' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return [];
        const files = Object.values(ctx.bundle);
        const hints = files.find((file) => file.type === 'chunk' && file.name === 'firstScreenHints');
        const home = files.filter((file) => file.type === 'chunk' && file.name === 'home').map((file) => `/${file.fileName}`);
        if (!hints) return [];
        return [{ tag: 'script', attrs: { type: 'module', async: true, src: `/${hints.fileName}`, 'data-hint-key': SESSION_HINT_KEY, 'data-home-files': home.join(' ') }, injectTo: 'head' }];
      },
    },
  };
}

const defines = buildDefines(process.env);

export default defineConfig({
  plugins: [
    react(),
    engineBundle(defines),
    preloadFirstScreen(),
    chunkImportBuild(),
    serviceWorkerBuild({
      entry: 'src/serviceWorker.ts',
      define: defines,
      engineLibraryUrl: JSON.parse(defines.__ENGINE_LIBRARY_URL__) as string,
      harness: process.env.QV_HARNESS === '1',
    }),
  ],
  worker: { format: 'es' },
  define: defines,
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: inputs(),
      output: {
        codeSplitting: {
          groups: [
            {
              name: firstScreenChunks([
                { name: 'start', root: 'src/main.tsx', entry: true },
                { name: 'home', root: 'src/ui/home/HomeShell.tsx', with: ['src/features/session/readSessionAhead.ts'] },
              ]),
              debugName: 'first screens',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/testSetup.ts'],
          // Component tests drive real events through jsdom; under a loaded machine that is slow, not wrong.
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'standin',
          include: ['standin/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
