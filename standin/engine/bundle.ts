import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { OpfsFiles } from '../../src/platform/files/OpfsFiles';
import type { EngineReply } from '../../src/platform/engine/EngineLibrary';
import { createStandinEngine } from './createStandinEngine';

// One engine per worker, over the app's private files (the same origin-private tree the app
// sees; in memory only where a browser has none). The stand-in is a development tool only,
// so its failure control is always on.
const engine = createStandinEngine({ files: OpfsFiles.available() ? new OpfsFiles() : new MemoryFiles(), devControl: true });

export function vq_client_protocol_version(): number {
  return engine.vq_client_protocol_version();
}

export function vq_client_call(request: Uint8Array, length: number): Promise<EngineReply | null> {
  return engine.vq_client_call(request, length);
}

export function vq_client_free(reply: EngineReply): void {
  engine.vq_client_free(reply);
}
