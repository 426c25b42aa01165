/** A failure answered as `{"error": code}` with its status; a refusal to wait names its wait in seconds. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(code);
    this.name = 'HttpError';
  }
}
