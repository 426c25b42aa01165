/*
 * Serves the built web app as a download page, a version file and a package, which must agree on
 * build and version. Each request resolves its announcement first: in development a valid cookie
 * wins, otherwise the server-wide value applies. The version file and the package both take that
 * pair to one shared PackageCache, so the announced digest belongs to the bytes a client then
 * fetches with the same cookie. The development routes change either the server-wide value, held
 * in memory for this registration, or the cookie of one browser.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { PackageCache } from './webPackage';
import { logDownload } from '../owner/ownerAccess';

export interface Announcement {
  build: number;
  version: string;
}

const COOKIE = 'qv_announce';

/** A rough name of the phone or computer from its browser's user agent; places are not known here. */
export function deviceOf(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  // Captures the text after the Android version up to a semicolon or closing bracket, dropping a
  // trailing Build tag: "Android 13; SM-S911B Build/TP1A)" yields "SM-S911B".
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  // Chrome's reduced user agent reports every model as K, so that value falls through to the
  // generic name below.
  if (android && android[1] !== 'K') return android[1]!.trim();
  if (/Android/.test(ua)) return 'Android phone';
  // The order of these checks matters: an iPhone's user agent also contains "Mac OS X" and an
  // Android one contains "Linux", so the narrower names are tested first.
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Windows/.test(ua)) return 'Windows computer';
  if (/Mac OS X|Macintosh/.test(ua)) return 'Mac';
  if (/Linux|X11/.test(ua)) return 'Linux computer';
  return 'Unknown device';
}

/** What the server announces unless told otherwise: the build it serves, from the environment. */
export function announcementFromEnv(env: NodeJS.ProcessEnv = process.env): Announcement {
  // The STANDIN_ variable wins over the APP_ one. parseInt reads leading digits, so '7' gives 7,
  // while text without any gives NaN and ends as build 1 below.
  const build = Number.parseInt(env.STANDIN_ANNOUNCE_BUILD ?? env.APP_BUILD ?? '1', 10);
  return {
    build: Number.isSafeInteger(build) && build > 0 ? build : 1,
    version: env.STANDIN_ANNOUNCE_VERSION ?? env.APP_VERSION ?? '0.1.0',
  };
}

/**
 * Shared by the announce route and the cookie reader, so both accept the same range: a safe
 * integer build from 1 up and, if given, a version of 1 to 40 characters.
 */
function parseAnnouncement(build: unknown, version: unknown): Announcement {
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 1) throw new HttpError(422, 'invalid_fields');
  if (version !== undefined && (typeof version !== 'string' || version.length === 0 || version.length > 40)) {
    throw new HttpError(422, 'invalid_fields');
  }
  // A missing version is derived from the build, so build 2 alone becomes 0.2.0.
  return { build, version: typeof version === 'string' ? version : `0.${build}.0` };
}

function cookieAnnouncement(request: FastifyRequest): Announcement | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    // The base64url value carries no "=" padding, so splitting at the equals sign keeps it whole.
    const [name, value] = part.trim().split('=', 2);
    if (name !== COOKIE || !value) continue;
    try {
      const parsed = JSON.parse(Buffer.from(value, 'base64url').toString('utf8')) as { build?: unknown; version?: unknown };
      // The cookie comes from the client, so it passes the same checks as a request body. A bad
      // one throws here, is caught below and counts as no announcement, so the request falls back
      // to the server-wide value instead of failing.
      return parseAnnouncement(parsed.build, parsed.version);
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * "/download/version.json" and "/download/QuorvEL.apk": the app the server
 * serves, bundled as one package. In development a browser (by cookie) or the
 * whole server can be told to announce another build.
 */
export async function registerDownloadRoutes(app: FastifyInstance, ctx: ServerContext, staticDir: string | null): Promise<void> {
  // Without a static folder there is nothing to package, and the three download routes answer 404.
  const cache = staticDir ? new PackageCache(staticDir) : null;
  let serverWide: Announcement = announcementFromEnv();

  // Evaluated per request, so a change of serverWide takes effect on the next one. Outside
  // development the cookie is not even read.
  const announced = (request: FastifyRequest): Announcement => (ctx.dev ? cookieAnnouncement(request) : null) ?? serverWide;

  // The page the invitation and download links open: each visit is one download in the owner's figures.
  app.get('/download/', async (request, reply) => {
    if (!staticDir) throw new HttpError(404, 'not_found');
    // Only this route logs a download; version.json and the package can be fetched repeatedly
    // without raising the figures.
    logDownload(ctx, deviceOf(request.headers['user-agent']), announced(request).version);
    // sendFile is not part of Fastify itself: a static file plugin must be registered on app
    // before this route is used, and index.html is looked up in that plugin's root.
    return reply.type('text/html').header('cache-control', 'no-store').sendFile('index.html');
  });

  app.get('/download/version.json', async (request, reply) => {
    if (!cache) throw new HttpError(404, 'not_found');
    const { build, version } = announced(request);
    const pkg = await cache.get(build, version);
    // Caching must stay off, as the same address answers differently by cookie and after each new
    // announcement.
    void reply.header('cache-control', 'no-store');
    return { build, version, sha256: pkg.sha256 };
  });

  app.get('/download/QuorvEL.apk', async (request, reply) => {
    if (!cache) throw new HttpError(404, 'not_found');
    const { build, version } = announced(request);
    const pkg = await cache.get(build, version);
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', String(pkg.bytes.byteLength))
      .header('cache-control', 'no-store')
      .send(pkg.bytes);
  });

  // Everything registered below exists only in development; elsewhere these paths have no handler
  // here.
  if (!ctx.dev) return;

  app.post('/_dev/download/announce', async (request, reply) => {
    const body = (request.body ?? {}) as { build?: unknown; version?: unknown; scope?: unknown };
    const next = parseAnnouncement(body.build, body.version);
    // Scope 'server' changes the answer for every browser without a valid cookie of its own; any
    // other scope, or none, sets the cookie for the asking browser only.
    if (body.scope === 'server') {
      serverWide = next;
      return { ...next, scope: 'server' };
    }
    const value = Buffer.from(JSON.stringify(next), 'utf8').toString('base64url');
    void reply.header('set-cookie', `${COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict`);
    return { ...next, scope: 'browser' };
  });

  app.delete('/_dev/download/announce', async (_request, reply) => {
    // Reads the environment again instead of restoring a saved value. Only the asking browser
    // loses its cookie; others that hold one keep their own announcement.
    serverWide = announcementFromEnv();
    void reply.header('set-cookie', `${COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict`);
    return { ok: true };
  });
}
