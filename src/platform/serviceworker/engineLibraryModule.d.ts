// The engine library as the service worker imports it: from its own address, fixed at build time.
declare module 'virtual:quorvel-engine-library' {
  import type { EngineReply } from '../engine/EngineLibrary';
  export function vq_client_protocol_version(): number;
  export function vq_client_call(request: Uint8Array, length: number): Promise<EngineReply | null>;
  export function vq_client_free(reply: EngineReply): void;
}
