/*
 * Keeps one push token per installation and receives data messages over an event stream tied to
 * that token. getToken takes the token from memory, then the store, then the service, and opens
 * the stream; until it has run, message listeners hear nothing. A lost stream closes, waits and
 * goes through recover, which either reconnects with the same token or replaces it and tells the
 * refresh listeners. The token, the stream and the retry timer are shared by these steps, and
 * deleteToken clears all three.
 */
import type { SecureStore } from '../store/SecureStore';
import type { PushData, PushTransport } from './PushTransport';

export const PUSH_TOKEN_KEY = 'quorvel_push_token_v1';
const RECONNECT_MS = 4_000;

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export interface StandinPushOptions {
  /** Origin of the push service, e.g. the stand-in server. */
  origin: string;
  store: SecureStore;
  fetch?: FetchFn;
  /** Opens an event stream; EventSource by default. */
  openStream?: (url: string) => EventSource;
}

/**
 * Push messaging for the browser, in place of the phone's push service: the
 * stand-in issues a token, and data messages arrive over an event stream while
 * the app is open. When the push service no longer knows the token, a new one
 * is issued and reported as a token refresh.
 */
export class StandinPushTransport implements PushTransport {
  private token: string | null = null;
  private stream: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(data: PushData) => void>();
  private readonly fetchFn: FetchFn;
  private readonly openStream: (url: string) => EventSource;

  constructor(private readonly options: StandinPushOptions) {
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.openStream = options.openStream ?? ((url) => new EventSource(url));
  }

  private url(path: string): string {
    return `${this.options.origin.replace(/\/$/, '')}/push-service/v1${path}`;
  }

  async initialize(): Promise<void> {
    if (typeof EventSource === 'undefined' && !this.options.openStream) throw new Error('push_unavailable');
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  }

  async getToken(): Promise<string | null> {
    this.token ??= await this.options.store.read(PUSH_TOKEN_KEY);
    if (this.token === null) this.token = await this.issue();
    this.connect();
    return this.token;
  }

  private async issue(): Promise<string> {
    const res = await this.fetchFn(this.url('/tokens'), { method: 'POST' });
    const body = (await res.json()) as { token?: unknown };
    // Both a failed status and a body without a text token count as failure, and nothing is stored
    // then.
    if (!res.ok || typeof body.token !== 'string') throw new Error('push_token_unavailable');
    await this.options.store.write(PUSH_TOKEN_KEY, body.token);
    return body.token;
  }

  private connect(): void {
    // An open stream is kept, so repeated getToken calls do not open a second one and deliver
    // messages twice.
    if (this.stream || this.token === null) return;
    const token = this.token;
    const stream = this.openStream(this.url(`/tokens/${encodeURIComponent(token)}/events`));
    this.stream = stream;
    stream.onmessage = (event: MessageEvent<string>) => {
      let data: unknown;
      try {
        data = JSON.parse(event.data);
      } catch {
        return;
      }
      if (typeof data !== 'object' || data === null) return;
      const fields: PushData = {};
      // PushData promises text only, so fields of other types are dropped here and the rest of the
      // message still goes out.
      for (const [k, v] of Object.entries(data)) if (typeof v === 'string') fields[k] = v;
      // Looping over a copy lets a listener unsubscribe or add another during the call without
      // changing this round.
      for (const listener of [...this.messageListeners]) listener(fields);
    };
    stream.onerror = () => {
      // Closing stops EventSource from reconnecting by itself, so the token is checked before a
      // new stream opens.
      stream.close();
      // A late error from a stream that is no longer the current one must not clear its successor
      // or start a retry.
      if (this.stream !== stream) return;
      this.stream = null;
      this.retry = setTimeout(() => {
        this.retry = null;
        void this.recover(token);
      }, RECONNECT_MS);
    };
  }

  /** After a lost stream: reconnect, or take a new token when the old one is gone. */
  private async recover(token: string): Promise<void> {
    // The token this retry was set up for may have been deleted or replaced, and then there is
    // nothing left to recover.
    if (this.token !== token) return;
    try {
      const probe = await this.fetchFn(this.url(`/tokens/${encodeURIComponent(token)}`));
      // Only a 404 means the token is gone. Any other status, such as 500, keeps it and leads to a
      // plain reconnect.
      if (probe.status === 404) {
        await this.options.store.delete(PUSH_TOKEN_KEY);
        this.token = null;
        const fresh = await this.issue();
        if (this.token !== null) return;
        this.token = fresh;
        this.connect();
        for (const listener of [...this.refreshListeners]) listener(fresh);
        return;
      }
    } catch {
      // Offline: try the stream again below.
    }
    // When the service stays unreachable, the new stream fails too, and its error handler starts
    // the next wait of 4 seconds.
    if (this.token === token) this.connect();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(listener: (data: PushData) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async deleteToken(): Promise<void> {
    // The store is read as well, so a token saved by an earlier run is also deleted at the service
    // when getToken has not run yet.
    const token = this.token ?? (await this.options.store.read(PUSH_TOKEN_KEY));
    this.disconnect();
    this.token = null;
    await this.options.store.delete(PUSH_TOKEN_KEY);
    // The local copy is already gone here, so a failing request rejects the call but does not
    // bring the token back.
    if (token !== null) await this.fetchFn(this.url(`/tokens/${encodeURIComponent(token)}`), { method: 'DELETE' });
  }

  /**
   * Ends the stream and any waiting retry but keeps the token and the listeners, so a later
   * getToken connects again with the same token.
   */
  disconnect(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.stream?.close();
    this.stream = null;
  }
}
