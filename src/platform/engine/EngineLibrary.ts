/**
 * A reply the engine returned: a NUL-terminated UTF-8 JSON text that belongs to the
 * engine until it is passed back to `vq_client_free`, exactly once.
 */
export interface EngineReply {
  readonly bytes: Uint8Array;
}

/**
 * The three exports of an engine library. `vq_client_call` is asynchronous here because a
 * library running in a browser worker cannot block on the network; it must read the request
 * bytes before its first await, since the caller zeroes them once the call has settled.
 */
export interface EngineLibrary {
  vq_client_protocol_version(): number;
  vq_client_call(request: Uint8Array, length: number): Promise<EngineReply | null>;
  vq_client_free(reply: EngineReply): void;
}
