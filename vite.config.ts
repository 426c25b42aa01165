import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { buildDefines } from './buildDefines.ts';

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

export default defineConfig({
  plugins: [react()],
  define: buildDefines(process.env),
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
