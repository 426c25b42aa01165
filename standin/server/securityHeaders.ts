import type { FastifyInstance } from 'fastify';

/**
 * The origin of the map tiles the app was built for: the one site besides its own it draws
 * images from. A `{s}` subdomain admits every subdomain of the rest.
 */
export function tileOrigin(template: string): string | null {
  try {
    const url = new URL(template.replace(/\{s\}\./, 'qvsub.').replace(/\{[a-z]+\}/gi, '0'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin.replace('//qvsub.', '//*.');
  } catch {
    return null;
  }
}

/**
 * The policy the app runs under. Styles may be inline (the component library injects its own);
 * scripts and workers come only from this origin. Images may also come from the map tiles.
 */
export function appPolicy(tiles: string | null): string {
  return [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' blob: data:${tiles ? ` ${tiles}` : ''}`,
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  // A saved photo or file leaves as a download of the app's own blob address.
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  ].join('; ');
}

const GAMES_PATH = /^\/assets\/games\//;

/** Anything that is not a page of the app: nothing in it may run, and it is never framed. */
const INERT_POLICY = "sandbox; default-src 'none'; frame-ancestors 'none'";

// The service, the homeserver and the development controls answer data, never pages.
const DATA_PATH = /^\/(v1|v2|_hs|_dev)(\/|$)/;

export interface HeaderOptions {
  /** Where browsers send the policy's violation reports; development only. */
  reportTo?: string;
  /** The map tile address template the app was built with. */
  tileTemplate?: string;
}

/** The headers every answer carries, and the page policy for the app's own pages. */
export function registerSecurityHeaders(app: FastifyInstance, options: HeaderOptions = {}): void {
  const report = options.reportTo ? `; report-uri ${options.reportTo}` : '';
  const pagePolicy = appPolicy(options.tileTemplate ? tileOrigin(options.tileTemplate) : null);
  // Test pages drive their components through evaluated functions; the product never serves them.
  const harnessPolicy = pagePolicy.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'");
  // The games are framed by the app's sandboxed arcade, whose origin is opaque: nothing but the
  // framing rule is relaxed for them, and they hold no data of anyone's.
  const gamesPolicy = pagePolicy.replace("; frame-ancestors 'none'", '');
  app.addHook('onSend', async (request, reply, payload) => {
    // By path, not by type: a page revalidated with 304 carries no type but keeps these headers.
    const path = request.url.split('?')[0] ?? '';
    const games = GAMES_PATH.test(path);
    void reply.header('x-content-type-options', 'nosniff');
    if (!games) void reply.header('x-frame-options', 'DENY');
    void reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) {
      const policy = DATA_PATH.test(path)
        ? INERT_POLICY
        : (games ? gamesPolicy : path.startsWith('/e2e/harness/') ? harnessPolicy : pagePolicy) + report;
      void reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
