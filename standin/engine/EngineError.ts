const codePattern = /^[a-z_]{1,80}$/;

/**
 * A failure the engine answers as `{ok: false, error: code}`. The bridge only passes codes
 * made of lower-case letters and underscores, at most 80 long, so others are refused here
 * rather than turning into a vague failure on the app side.
 */
export class EngineError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    if (!codePattern.test(code)) throw new TypeError(`not an engine error code: ${JSON.stringify(code)}`);
    super(message ?? code);
    this.name = 'EngineError';
  }
}
