import type { FastifyInstance } from 'fastify';
import { lookup } from 'node:dns/promises';
import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import { isPrivateAddress, isPrivateHost } from '../../../src/features/messaging/linkPreviewHosts';
import type { ServerContext } from '../ServerContext';

export const PREVIEW_USER_AGENT = 'Mozilla/5.0 (Linux; Android) QuorvEL-LinkPreview';
export const STEP_TIMEOUT_MS = 5_000;
export const MAX_REDIRECTS = 3;
export const MAX_BODY_BYTES = 262_144;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** One address a name resolved to. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** The head of one answer and its body, read chunk by chunk. */
export interface HopResponse {
  status: number;
  headers: Record<string, string | undefined>;
  body: AsyncIterable<Uint8Array>;
  /** Ends the exchange at once; safe to call more than once. */
  close(): void;
}

export interface PreviewTransport {
  resolve(host: string): Promise<ResolvedAddress[]>;
  /** One GET of `url`, connected to `address` only (never resolved again), bounded per step. */
  open(url: URL, address: ResolvedAddress, headers: Record<string, string>, stepMs: number): Promise<HopResponse>;
}

export type PreviewOutcome = { ok: true; contentType: string; body: Uint8Array } | { ok: false; reason: string };

class Refused extends Error {}

function refuse(reason: string): never {
  throw new Refused(reason);
}

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Refused('timeout'));
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The checks every hop gets: https, a public name, and only public addresses behind it. */
async function checkedTarget(url: URL, transport: PreviewTransport): Promise<ResolvedAddress> {
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') refuse('refused_url');
  if (isPrivateHost(url.hostname)) refuse('private_host');
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  const addresses: ResolvedAddress[] =
    isPrivateAddress(literal) === null
      ? await withTimeout(transport.resolve(literal), STEP_TIMEOUT_MS, () => {})
      : [{ address: literal, family: literal.includes(':') ? 6 : 4 }];
  if (addresses.length === 0) refuse('unresolved');
  // One private answer is enough to refuse: a name must not lead inside, whichever address is tried.
  if (addresses.some((a) => isPrivateAddress(a.address) !== false)) refuse('private_address');
  return addresses[0]!;
}

/** Fetches a page under the preview limits; every failure is an outcome, never a throw. */
export async function fetchPreviewPage(link: string, transport: PreviewTransport): Promise<PreviewOutcome> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { ok: false, reason: 'refused_url' };
  }
  const headers = { 'user-agent': PREVIEW_USER_AGENT, accept: 'text/html' };
  let response: HopResponse | undefined;
  try {
    for (let hop = 0; ; hop++) {
      const address = await checkedTarget(url, transport);
      response = await transport.open(url, address, headers, STEP_TIMEOUT_MS);
      if (!REDIRECTS.has(response.status)) break;
      const location = response.headers.location;
      response.close();
      if (hop >= MAX_REDIRECTS) refuse('too_many_redirects');
      if (!location) refuse('bad_redirect');
      url = new URL(location, url);
    }
    const contentType = response.headers['content-type'];
    if (response.status !== 200) refuse('status');
    if (!contentType || !contentType.split(';')[0]!.toLowerCase().includes('html')) refuse('not_html');
    const parts: Uint8Array[] = [];
    let size = 0;
    const chunks = response.body[Symbol.asyncIterator]();
    const current = response;
    while (size <= MAX_BODY_BYTES) {
      const step = await withTimeout(chunks.next(), STEP_TIMEOUT_MS, () => current.close());
      if (step.done) break;
      parts.push(step.value);
      size += step.value.byteLength;
    }
    return { ok: true, contentType, body: Buffer.concat(parts) };
  } catch (error) {
    return { ok: false, reason: error instanceof Refused ? error.message : 'failed' };
  } finally {
    response?.close();
  }
}

/**
 * Name resolution and HTTPS over Node, connected to the address that was checked and never
 * resolved again, so a name cannot answer one address to the check and another to the fetch.
 * `ca` replaces the trusted roots (tests only).
 */
export function createNodePreviewTransport(options: { ca?: string } = {}): PreviewTransport {
  return {
    async resolve(host) {
      const found = await lookup(host, { all: true, verbatim: true });
      return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
    },
    open(url, address, headers, stepMs) {
      return new Promise((resolve, reject) => {
        const pinned: LookupFunction = (_hostname, lookupOptions, callback) => {
          if (lookupOptions.all) callback(null, [{ address: address.address, family: address.family }]);
          else callback(null, address.address, address.family);
        };
        const req = httpsRequest(url, { method: 'GET', headers, lookup: pinned, timeout: stepMs, ca: options.ca });
        // Connecting, sending and the head: each step idles at most stepMs (the socket's timeout).
        const head = setTimeout(() => req.destroy(new Error('head timeout')), stepMs * 3);
        req.on('timeout', () => req.destroy(new Error('step timeout')));
        req.on('error', (error) => {
          clearTimeout(head);
          reject(error);
        });
        req.on('response', (res: IncomingMessage) => {
          clearTimeout(head);
          const close = () => {
            res.destroy();
            req.destroy();
          };
          const single = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
          resolve({
            status: res.statusCode ?? 0,
            headers: { location: single(res.headers.location), 'content-type': single(res.headers['content-type']) },
            body: res,
            close,
          });
        });
        req.end();
      });
    },
  };
}

export const nodePreviewTransport: PreviewTransport = createNodePreviewTransport();

export const PAGE_TYPE_HEADER = 'x-preview-content-type';

/**
 * GET "/_dev/link-preview?url=": development only. Answers the page's first 256 KiB or so
 * with status 200; an address it will not fetch (not https, or inside) is refused with 403,
 * and a page that could not be fetched is 502, each with the reason. The page is another site's HTML
 * on the app's own origin, so it goes out as an inert download: its type rides in
 * "x-preview-content-type", and the browser is told never to render or sniff it.
 */
const REFUSALS = new Set(['refused_url', 'private_host', 'private_address']);

export function registerLinkPreviewProxy(app: FastifyInstance, ctx: ServerContext, transport: PreviewTransport = nodePreviewTransport): void {
  if (!ctx.dev) return;
  app.get('/_dev/link-preview', async (request, reply) => {
    const link = (request.query as { url?: unknown }).url;
    if (typeof link !== 'string' || link.length > 4096) return reply.status(422).send({ error: 'invalid_fields' });
    const outcome = await fetchPreviewPage(link, transport);
    if (!outcome.ok) return reply.status(REFUSALS.has(outcome.reason) ? 403 : 502).send({ error: outcome.reason });
    return reply
      .status(200)
      .header('content-type', 'application/octet-stream')
      .header(PAGE_TYPE_HEADER, outcome.contentType.replace(/[^\x20-\x7e]/g, ''))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "sandbox; default-src 'none'")
      .header('content-disposition', 'attachment')
      .header('cache-control', 'no-store')
      .send(Buffer.from(outcome.body));
  });
}
