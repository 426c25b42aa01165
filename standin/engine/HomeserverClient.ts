/*
 * Sends requests to one origin, with the bearer token added while one is held. The three public
 * calls differ in headers, body and how they read a good reply; all go through send, which throws
 * an EngineError when the fetch fails or the status is not a success. The token can be swapped
 * between requests, as each reads it on sending.
 */
import { EngineError } from './EngineError';

/**
 * Limits which codes are taken over from a reply: room_full passes, while Room-Full or an empty
 * string leaves homeserver_error.
 */
const CODE = /^[a-z_]{1,80}$/;

/** JSON over HTTP to the homeserver, with its failures turned into engine codes. */
export class HomeserverClient {
  constructor(
    private readonly origin: string,
    private readonly fetchImpl: typeof fetch,
    private token: string | null = null,
  ) {}

  set accessToken(token: string | null) {
    this.token = token;
  }

  get accessToken(): string | null {
    return this.token;
  }

  async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await this.send(method, path, headers, body === undefined ? undefined : JSON.stringify(body));
    return (await reply.json()) as T;
  }

  async upload<T>(path: string, bytes: Uint8Array): Promise<T> {
    const reply = await this.send('PUT', path, { accept: 'application/json', 'content-type': 'application/octet-stream' }, bytes);
    return (await reply.json()) as T;
  }

  async download(path: string): Promise<Uint8Array> {
    const reply = await this.send('GET', path, {});
    return new Uint8Array(await reply.arrayBuffer());
  }

  private async send(method: string, path: string, headers: Record<string, string>, body?: string | Uint8Array): Promise<Response> {
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    let reply: Response;
    try {
      // A redirect makes the fetch reject, so it ends as homeserver_unreachable and is not
      // followed.
      reply = await this.fetchImpl(this.origin + path, { method, headers, body: body as BodyInit | undefined, redirect: 'error' });
    } catch {
      throw new EngineError('homeserver_unreachable');
    }
    if (reply.ok) return reply;
    let code = 'homeserver_error';
    try {
      const failure = (await reply.json()) as { error?: unknown };
      if (typeof failure.error === 'string' && CODE.test(failure.error)) code = failure.error;
    } catch {
      // A failure without a JSON body keeps the general code.
    }
    throw new EngineError(code);
  }
}
