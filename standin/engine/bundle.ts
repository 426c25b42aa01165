import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import type { EngineReply } from '../../src/platform/engine/EngineLibrary';
import { createStandinEngine } from './createStandinEngine';

// One engine per worker, over the app's private files. The stand-in is a development tool
// only, so its failure control is always on.
const engine = createStandinEngine({ files: new MemoryFiles(), devControl: true });

export function vq_client_protocol_version(): number {
  return engine.vq_client_protocol_version();
}

export function vq_client_call(request: Uint8Array, length: number): Promise<EngineReply | null> {
  return engine.vq_client_call(request, length);
}

export function vq_client_free(reply: EngineReply): void {
  engine.vq_client_free(reply);
}
