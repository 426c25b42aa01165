/** Failure codes the library side of the bridge settles on by itself. */
export type EngineFailureCode =
  | 'native_library_unavailable'
  | 'native_library_update_required'
  | 'request_too_large'
  | 'native_response_missing';

/** What one request brought back from the library side: the reply text, or a failure code. */
export type EngineOutcome = { kind: 'reply'; text: string } | { kind: 'failed'; code: EngineFailureCode };

/**
 * Carries one request to wherever the engine library runs. `run` takes its own copy of
 * `request` before it returns, so the caller may zero its bytes at once. A null request
 * only opens the library and checks its protocol version.
 */
export interface EngineTransport {
  run(library: string, request: Uint8Array | null): Promise<EngineOutcome>;
}
