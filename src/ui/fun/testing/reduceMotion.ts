import { vi } from 'vitest';

/** For tests: the system asks for reduced motion until `vi.unstubAllGlobals()`. */
export function reduceMotion(): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}
