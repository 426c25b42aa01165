/*
 * Checks the preview fetcher and its development route against a scripted network. fakeNet
 * supplies the transport and records what was opened and how often something was closed, so a case
 * can assert the outcome as well as the addresses contacted. The first cases call fetchPreviewPage
 * directly; the last goes through registerLinkPreviewProxy with Fastify's inject, which needs no
 * listening port.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ServerContext } from '../ServerContext';
import { fetchPreviewPage, registerLinkPreviewProxy, type HopResponse, type PreviewTransport, type ResolvedAddress } from './linkPreviewProxy';

/**
 * Only status is required. A missing type or location reaches the fetcher as an undefined header,
 * and a missing body as a stream without chunks.
 */
interface Page {
  status: number;
  type?: string;
  location?: string;
  body?: Uint8Array[];
}

/** A scripted network: names resolve from `dns`, pages answer from `pages`; nothing leaves the process. */
function fakeNet(dns: Record<string, string[]>, pages: Record<string, Page>) {
  const opened: Array<{ url: string; address: string; headers: Record<string, string> }> = [];
  // Counts calls to close, not distinct responses, so a response closed twice adds two.
  let closed = 0;
  const transport: PreviewTransport = {
    async resolve(host) {
      const found = dns[host];
      // This is a plain Error and not the fetcher's own refusal class, so it surfaces as the
      // reason 'failed'.
      if (!found) throw new Error('ENOTFOUND');
      // Only IPv6 text contains a colon, which is enough to tell the families apart here.
      return found.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }));
    },
    async open(url, address, headers) {
      // Recorded before the page lookup, so an attempt that then fails to connect is still visible
      // to the assertions.
      opened.push({ url: url.href, address: address.address, headers });
      const page = pages[url.href];
      if (!page) throw new Error('ECONNREFUSED');
      const chunks = page.body ?? [];
      return {
        status: page.status,
        headers: { location: page.location, 'content-type': page.type },
        body: (async function* () {
          // Chunks are handed over one at a time, which lets the fetcher check its size limit
          // between reads.
          yield* chunks;
        })(),
        close: () => {
          closed += 1;
        },
      } satisfies HopResponse;
    },
  };
  // closed is returned as a function because a plain number would be frozen at 0 when fakeNet
  // returns.
  return { transport, opened, closed: () => closed };
}

const html = (text: string) => [new TextEncoder().encode(text)];
const PUBLIC = '93.184.216.34';
/**
 * Shared by many cases, which spread it and override one field, so a refusal can be traced to that
 * field.
 */
const page: Page = { status: 200, type: 'text/html; charset=utf-8', body: html('<title>Hi</title>') };

describe('link preview fetching', () => {
  it('sends the preview user agent and follows three redirects, checking each hop', async () => {
    const net = fakeNet(
      { 'a.example': [PUBLIC], 'b.example': [PUBLIC], 'c.example': ['2606:2800:220:1::1'] },
      {
        'https://a.example/': { status: 301, location: 'https://b.example/one' },
        'https://b.example/one': { status: 302, location: '/two' },
        'https://b.example/two': { status: 307, location: 'https://c.example/page' },
        'https://c.example/page': page,
      },
    );
    const outcome = await fetchPreviewPage('https://a.example/', net.transport);
    expect(outcome).toEqual({ ok: true, contentType: 'text/html; charset=utf-8', body: expect.any(Uint8Array) });
    // Three redirects make four requests. The relative '/two' is resolved against b.example, and
    // the last hop shows that an IPv6 address is passed through as resolved.
    expect(net.opened.map((o) => o.address)).toEqual([PUBLIC, PUBLIC, PUBLIC, '2606:2800:220:1::1']);
    expect(net.opened[0]!.headers).toEqual({ 'user-agent': 'Mozilla/5.0 (Linux; Android) QuorvEL-LinkPreview', accept: 'text/html' });
    // The three redirect answers are closed inside the loop and the final page in the finally
    // block, which makes four.
    expect(net.closed()).toBe(4);
  });

  it.each<[string, Record<string, string[]>, Record<string, Page>, string]>([
    ['a fourth redirect', { 'a.example': [PUBLIC] }, {
      'https://a.example/1': { status: 301, location: '/2' }, 'https://a.example/2': { status: 301, location: '/3' },
      'https://a.example/3': { status: 301, location: '/4' }, 'https://a.example/4': { status: 301, location: '/5' }, 'https://a.example/5': page,
    }, 'too_many_redirects'],
    ['a redirect to plain http', { 'a.example': [PUBLIC] }, { 'https://a.example/1': { status: 302, location: 'http://a.example/' } }, 'refused_url'],
    ['a redirect to a loopback literal', { 'a.example': [PUBLIC] }, { 'https://a.example/1': { status: 302, location: 'https://127.0.0.1/' } }, 'private_host'],
    ['a redirect to a name inside the network', { 'a.example': [PUBLIC], 'intra.example': ['10.1.2.3'] }, {
      'https://a.example/1': { status: 302, location: 'https://intra.example/' }, 'https://intra.example/': page,
    }, 'private_address'],
    ['a name with one private address among public ones', { 'a.example': [PUBLIC, '192.168.1.9'] }, { 'https://a.example/1': page }, 'private_address'],
    ['a name resolving to an IPv4-mapped loopback', { 'a.example': ['::ffff:127.0.0.1'] }, { 'https://a.example/1': page }, 'private_address'],
    ['a name resolving to shared address space', { 'a.example': ['100.64.0.1'] }, { 'https://a.example/1': page }, 'private_address'],
    ['a name that does not resolve', {}, {}, 'failed'],
    ['a page served as text/plain', { 'a.example': [PUBLIC] }, { 'https://a.example/1': { ...page, type: 'text/plain' } }, 'not_html'],
    ['a page without a content type', { 'a.example': [PUBLIC] }, { 'https://a.example/1': { ...page, type: undefined } }, 'not_html'],
    ['a 404', { 'a.example': [PUBLIC] }, { 'https://a.example/1': { ...page, status: 404 } }, 'status'],
  ])('refuses %s', async (_name, dns, pages, reason) => {
    const net = fakeNet(dns, pages);
    expect(await fetchPreviewPage('https://a.example/1', net.transport)).toEqual({ ok: false, reason });
    // A refused target must not even be connected to, so the reason alone is not enough. Where the
    // first hop is refused, nothing was opened and the check holds on an empty list.
    expect(net.opened.every((o) => o.address === PUBLIC)).toBe(true);
  });

  it('stops reading once more than 256 KiB arrived', async () => {
    // The limit of 262144 is tested before each read: 0, 100000 and 200000 pass, 300000 does not.
    // Three whole chunks are therefore kept, since the last one is not cut to the limit.
    const chunk = new Uint8Array(100_000);
    const net = fakeNet({ 'a.example': [PUBLIC] }, { 'https://a.example/1': { ...page, body: [chunk, chunk, chunk, chunk, chunk] } });
    const outcome = await fetchPreviewPage('https://a.example/1', net.transport);
    // A failed outcome makes this expression false, so the comparison fails instead of reading a
    // missing body.
    expect(outcome.ok && outcome.body.byteLength).toBe(300_000);
  });

  it('serves the page as an inert download, and only in development', async () => {
    const net = fakeNet({ 'a.example': [PUBLIC] }, { 'https://a.example/1': page });
    // The proxy reads nothing but dev from the context, so the cast stands in for a full one.
    const ctx = (dev: boolean) => ({ dev }) as unknown as ServerContext;
    const app = Fastify();
    registerLinkPreviewProxy(app, ctx(true), net.transport);
    const res = await app.inject({ method: 'GET', url: `/_dev/link-preview?url=${encodeURIComponent('https://a.example/1')}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-preview-content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.body).toBe('<title>Hi</title>');
    const refused = await app.inject({ method: 'GET', url: `/_dev/link-preview?url=${encodeURIComponent('https://localhost/')}` });
    // private_host is among the reasons answered with 403; other fetch failures would give 502.
    expect([refused.statusCode, refused.json()]).toEqual([403, { error: 'private_host' }]);

    const product = Fastify();
    registerLinkPreviewProxy(product, ctx(false), net.transport);
    // With the route registered, 'x' would be refused as an unparsable URL with 403, so a 404
    // shows that the route does not exist.
    expect((await product.inject({ method: 'GET', url: '/_dev/link-preview?url=x' })).statusCode).toBe(404);
  });
});
