import { HttpFailure, type HttpFailureKind } from './HttpFailure';
import { HttpResponse } from './HttpResponse';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Limit for the response head in ms; null for none. */
  headTimeoutMs?: number | null;
  /** Limit for reading the whole body, counted from the head's arrival; null for none. */
  bodyTimeoutMs?: number | null;
  signal?: AbortSignal;
}

export const DEFAULT_HEAD_TIMEOUT_MS = 20_000;
export const DEFAULT_BODY_TIMEOUT_MS = 20_000;

/**
 * The one fetch wrapper of the app. Redirects are never followed: outside a
 * browser the 3xx reply itself comes back; in a browser it is opaque and reads
 * as no answer.
 */
export class HttpClient {
  private readonly live = new Set<(kind: HttpFailureKind) => void>();
  private closed = false;

  constructor(private readonly fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init)) {}

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure('closed', 'The HTTP client is closed');
    if (request.signal?.aborted) throw new HttpFailure('aborted');

    const controller = new AbortController();
    let reason: HttpFailureKind | null = null;
    let rejectAborted: (error: HttpFailure) => void = () => {};
    const aborted = new Promise<never>((_, reject) => {
      rejectAborted = reject;
    });
    aborted.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | null = null;
    let released = false;
    // Forgets the exchange: its timer, the caller's signal and the entry that close() aborts.
    const release = () => {
      if (released) return;
      released = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      request.signal?.removeEventListener('abort', onCallerAbort);
      this.live.delete(abort);
    };
    const abort = (kind: HttpFailureKind) => {
      if (reason !== null) return;
      reason = kind;
      rejectAborted(new HttpFailure(kind));
      controller.abort();
      release();
    };
    const onCallerAbort = () => abort('aborted');
    request.signal?.addEventListener('abort', onCallerAbort);
    this.live.add(abort);

    const startTimer = (ms: number | null | undefined) => {
      if (timer !== null) clearTimeout(timer);
      timer = ms === null || ms === undefined ? null : setTimeout(() => abort('timeout'), ms);
    };

    startTimer(request.headTimeoutMs === undefined ? DEFAULT_HEAD_TIMEOUT_MS : request.headTimeoutMs);
    let response: Response;
    try {
      const pending = this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: 'manual',
        signal: controller.signal,
      });
      response = await Promise.race([pending, aborted]);
    } catch (error) {
      release();
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure(reason ?? 'network', 'No answer', { cause: error });
    }
    if (response.type === 'opaqueredirect') {
      release();
      response.body?.cancel().catch(() => {});
      throw new HttpFailure('redirect', 'The answer was a redirect');
    }
    startTimer(request.bodyTimeoutMs === undefined ? DEFAULT_BODY_TIMEOUT_MS : request.bodyTimeoutMs);
    return new HttpResponse(response, {
      aborted,
      reason: () => reason,
      release,
      cancel: () => abort('aborted'),
    });
  }

  /** Aborts every exchange still under way and refuses new ones. */
  close(): void {
    this.closed = true;
    for (const abort of [...this.live]) abort('closed');
    this.live.clear();
  }
}
