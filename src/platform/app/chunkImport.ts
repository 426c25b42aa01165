/**
 * The browser keeps a failed fetch of a module for the life of the page: importing the same
 * address again fails at once without asking the network. The build routes every dynamic
 * import of a chunk through `__qvImport`, and once a chunk has failed it is asked for again
 * under a fresh address, so trying again really fetches it.
 */
export type ChunkImport = (specifier: string, load: (address: string) => Promise<unknown>) => Promise<unknown>;

declare global {
  var __qvImport: ChunkImport | undefined;
}

export function chunkImport(): ChunkImport {
  const failures = new Map<string, number>();
  return async (specifier, load) => {
    const tries = failures.get(specifier) ?? 0;
    try {
      return await load(tries === 0 ? specifier : `${specifier}?again=${tries}`);
    } catch (error) {
      failures.set(specifier, tries + 1);
      throw error;
    }
  };
}

export function installChunkImport(): void {
  globalThis.__qvImport ??= chunkImport();
}
