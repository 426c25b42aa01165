import type { Plugin } from 'vite';

/**
 * Routes each dynamic import of a chunk in the emitted code through the page's `__qvImport`
 * (src/platform/app/chunkImport.ts), which asks for a chunk that failed under a fresh address.
 * Code that runs without the helper (a worker) imports as before.
 */
export function routeChunkImports(code: string): string {
  return code.replace(
    /\bimport\((["`])(\.\/[^"`\s()]+\.js)\1\)/g,
    (_all, _quote: string, specifier: string) => `(globalThis.__qvImport||((s,l)=>l(s)))(\`${specifier}\`,(a)=>import(a))`,
  );
}

export function chunkImportBuild(): Plugin {
  return {
    name: 'quorvel-chunk-import',
    apply: 'build',
    // On the finished chunks: the preload helper has listed each import's dependencies by then.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = routeChunkImports(file.code);
        }
      },
    },
  };
}
