import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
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

// The engine library that the engine worker loads at run time: its own module at a fixed
// address, keeping its named exports.
const ENGINE_BUNDLE = 'standin/engine/bundle.ts';
function engineBundle(): Plugin {
  return {
    name: 'quorvel-engine-bundle',
    apply: 'build',
    buildStart() {
      if (!existsSync(ENGINE_BUNDLE)) return;
      this.emitFile({ type: 'chunk', id: resolve(ENGINE_BUNDLE), fileName: 'engine/standin-engine.js', preserveSignature: 'strict' });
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
    engineBundle(),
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
                { name: 'home', root: 'src/ui/home/HomeShell.tsx' },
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
