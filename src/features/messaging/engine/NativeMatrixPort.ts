/** A request or reply of the engine protocol: a string-keyed JSON map. */
export type EngineMap = Record<string, unknown>;

/** How the messaging controller reaches the engine. Every failure is a `MatrixFailure`. */
export interface NativeMatrixPort {
  /** Runs one request and yields the reply's value. */
  call(request: Readonly<EngineMap>): Promise<EngineMap>;
  /** Opens the library and checks its protocol version. */
  ensureCompatible(): Promise<void>;
}
