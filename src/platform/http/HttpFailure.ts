/**
 * Why an HTTP exchange produced no usable answer.
 * - `network`: no connection, refused, reset, or the fetch failed otherwise;
 * - `timeout`: the head or the body did not arrive within its limit;
 * - `redirect`: a redirect the platform would not let us read (an opaque redirect);
 * - `aborted`: the caller's signal cancelled the exchange;
 * - `closed`: the client was closed before or during the exchange.
 */
export type HttpFailureKind = 'network' | 'timeout' | 'redirect' | 'aborted' | 'closed';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string = kind,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}
