import type { EngineOutcome, EngineTransport } from './EngineTransport';
import { cachedLoader, serveEngineRequest, type LibraryLoader } from './serveEngineRequest';

/**
 * Runs the library side of the bridge on the calling thread, over a library the caller opens.
 * Used where there is no worker (tests under Node) and as the baseline the worker is measured against.
 */
export class DirectEngineTransport implements EngineTransport {
  private readonly load: LibraryLoader;

  constructor(open: LibraryLoader) {
    this.load = cachedLoader(open);
  }

  run(library: string, request: Uint8Array | null): Promise<EngineOutcome> {
    // The same copy a post to the worker would make.
    return serveEngineRequest(this.load, library, request ? request.slice() : null);
  }
}
