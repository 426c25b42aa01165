import { buildSettings } from '../../core/buildSettings';
import { HttpClient } from '../../platform/http/HttpClient';
import type { LinkMeta } from './LinkMeta';
import { isPrivateHost } from './linkPreviewHosts';
import { parseLinkMeta } from './linkPreviewParse';
import { linkPreviewSwitch } from './linkPreviewSwitch';

export { LINK_PREVIEWS_KEY } from './linkPreviewSwitch';
export const MAX_PAGE_BYTES = 262_144;
const MEMO_LIMIT = 200;
// The proxy bounds each of its steps (5 s, at most 3 redirects); these only bound the whole.
const PROXY_HEAD_MS = 30_000;
const PROXY_BODY_MS = 10_000;

/** Fetches a checked https link's page; yields its bytes when it is a 200 HTML page, else null. */
export type PageFetch = (link: string) => Promise<Uint8Array | null>;

/**
 * Pages come through the stand-in's same-origin proxy: a browser page cannot read other
 * sites, follow redirects one by one or check where a name resolves. The proxy enforces the
 * limits itself; without one there is no preview.
 */
export function proxyPageFetch(proxy: string, http: () => HttpClient = () => new HttpClient()): PageFetch {
  return async (link) => {
    if (proxy === '') return null;
    const client = http();
    try {
      const response = await client.send({
        method: 'GET',
        url: `${proxy}?url=${encodeURIComponent(link)}`,
        headers: { accept: 'text/html' },
        headTimeoutMs: PROXY_HEAD_MS,
        bodyTimeoutMs: PROXY_BODY_MS,
      });
      // The proxy hands the page over as an inert download and names its real type here.
      const type = response.headers.get('x-preview-content-type');
      if (response.status !== 200 || type === null || !type.split(';')[0]!.toLowerCase().includes('html')) {
        void response.text().catch(() => {});
        return null;
      }
      const parts: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of response.chunks()) {
        parts.push(chunk);
        size += chunk.byteLength;
        if (size > MAX_PAGE_BYTES) break;
      }
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      return bytes;
    } finally {
      client.close();
    }
  };
}

function checkedHost(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || isPrivateHost(url.hostname)) return null;
  return url.hostname;
}

async function fetchMeta(link: string, fetchPage: PageFetch): Promise<LinkMeta | null> {
  const host = checkedHost(link);
  if (host === null) return null;
  try {
    const bytes = await fetchPage(link);
    if (bytes === null) return null;
    return parseLinkMeta(new TextDecoder('utf-8', { fatal: false }).decode(bytes), host);
  } catch {
    return null;
  }
}

const onSwitch = linkPreviewSwitch;
const memo = new Map<string, Promise<LinkMeta | null>>();
let pageFetch: PageFetch = proxyPageFetch(buildSettings.linkPreviewProxy);

/** The link-preview switch and the process-wide memo of fetched previews. */
export const LinkPreviews = {
  /** True while previews are shown; only a stored "0" turns them off. */
  on: onSwitch.value,
  load: onSwitch.load,
  set: onSwitch.set,

  /** The preview of a link; one fetch per link while it is memoised, failures included. */
  of(link: string): Promise<LinkMeta | null> {
    if (memo.size > MEMO_LIMIT) memo.clear();
    let pending = memo.get(link);
    if (!pending) {
      pending = fetchMeta(link, pageFetch);
      memo.set(link, pending);
    }
    return pending;
  },

  /** Replaces how pages are fetched (tests, or a host with its own proxy) and empties the memo. */
  useFetcher(fetcher: PageFetch): void {
    pageFetch = fetcher;
    memo.clear();
  },
} as const;
