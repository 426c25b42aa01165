import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { buildDefines } from './buildDefines.ts';
import { serviceWorkerBuild } from './scripts/serviceWorkerBuild.ts';
import { chunkImportBuild } from './scripts/chunkImportBuild.ts';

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

// The first screens' fonts and brand pictures are otherwise found only once the script has
// drawn them; asked for from the page's head, they arrive alongside the script (the pictures
// after it: a stored session's home shows neither).
const FIRST_FONTS = /^assets\/roboto-latin-(400|500|600|800)-normal-[\w-]+\.woff2$/;
const FIRST_PICTURES = ['assets/brand/quorvel_mark.png', 'assets/brand/quorvel_logo.png'];
function preloadFirstScreen(): Plugin {
  return {
    name: 'quorvel-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return [];
        const fonts = Object.keys(ctx.bundle).filter((name) => FIRST_FONTS.test(name)).sort();
        return [
          ...FIRST_PICTURES.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', fetchpriority: 'low', href: `/${href}` }, injectTo: 'head' as const })),
          ...fonts.map((name) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${name}` }, injectTo: 'head' as const })),
        ];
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
    rollupOptions: { input: inputs() },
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
          include: ['standin/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
