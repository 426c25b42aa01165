import { HttpFailure, type HttpFailureKind } from './HttpFailure';

export interface HttpProgress {
  received: number;
  /** From Content-Length; null when the server did not say. */
  total: number | null;
}

/** What the client hands the response so that body reads honour its limits. */
export interface BodyControl {
  /** Rejects once the exchange is aborted (time-out, caller, close). */
  readonly aborted: Promise<never>;
  /** Why the exchange was aborted, or null while it is not. */
  reason(): HttpFailureKind | null;
  /** Stops the body timer and forgets the exchange; safe to call more than once. */
  release(): void;
  /** Aborts the exchange on the caller's behalf. */
  cancel(): void;
}

/** A response whose head has arrived; its body can be read once, whole or streamed. */
export class HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  private consumed = false;

  constructor(
    private readonly response: Response,
    private readonly control: BodyControl,
  ) {
    this.status = response.status;
    this.headers = response.headers;
  }

  get contentLength(): number | null {
    const raw = this.headers.get('content-length');
    if (raw === null || !/^\d+$/.test(raw.trim())) return null;
    return Number(raw.trim());
  }

  /** Streams the body chunk by chunk; breaking out of the loop cancels the rest. */
  async *chunks(onProgress?: (progress: HttpProgress) => void): AsyncGenerator<Uint8Array, void, undefined> {
    if (this.consumed) throw new Error('The response body was already read');
    this.consumed = true;
    const body = this.response.body;
    if (body === null) {
      this.control.release();
      return;
    }
    const reader = body.getReader();
    const total = this.contentLength;
    let received = 0;
    let finished = false;
    try {
      while (true) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await Promise.race([reader.read(), this.control.aborted]);
        } catch (error) {
          throw this.failure(error);
        }
        if (step.done) {
          finished = true;
          return;
        }
        received += step.value.byteLength;
        onProgress?.({ received, total });
        yield step.value;
      }
    } finally {
      if (!finished) reader.cancel().catch(() => {});
      this.control.release();
    }
  }

  async bytes(onProgress?: (progress: HttpProgress) => void): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of this.chunks(onProgress)) {
      parts.push(chunk);
      size += chunk.byteLength;
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.byteLength;
    }
    return out;
  }

  async text(): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.bytes());
  }

  /** Drops the body unread. */
  cancel(): void {
    if (!this.consumed) {
      this.consumed = true;
      this.response.body?.cancel().catch(() => {});
    }
    this.control.cancel();
    this.control.release();
  }

  private failure(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    return new HttpFailure(this.control.reason() ?? 'network', 'The response body could not be read', { cause: error });
  }
}
