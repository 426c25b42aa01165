import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isDiskFailure, noteDiskFailure, openDb, withStatementCache, type Db } from './db';
import { DevMailbox } from './DevMailbox';
import { HttpError } from './httpErrors';
import { MAX_JSON_BYTES, registerJsonBodies } from './jsonBodies';
import { MediaFiles } from './homeserver/MediaFiles';
import { buildDefines } from '../../buildDefines';
import { RateLimits } from './service/RateLimits';
import { serverKey } from './service/serviceSecrets';
import { registerSecurityHeaders } from './securityHeaders';
import { registerStaticAssets } from './staticAssets';
import type { ServerContext } from './ServerContext';
import { registerServiceRoutes } from './service/registerServiceRoutes';
import { registerHomeserverRoutes } from './homeserver/registerHomeserverRoutes';
import { registerDownloadRoutes } from './download/registerDownloadRoutes';
import { registerDevControls } from './dev/registerDevControls';

export interface ServerOptions {
  /** Directory for the SQLite file; null keeps the data in memory. */
  dataDir: string | null;
  /**
   * Development endpoints: true for test runs (every control, including those that act as any
   * member), "local" for a person running the stand-ins (the mailbox, approving a device, making
   * an invitation code, announcing another build), false for none.
   */
  dev: boolean | 'local';
  /** The map tile address template of the build served; the build's own default when left out. */
  tileTemplate?: string;
  /** Multiplies the tries allowed per source and per address: browser runs sign up many members at once. */
  limitScale?: number;
  /** The built app to serve at "/", if present. */
  staticDir?: string;
  /** Silences the mailbox console lines (tests). */
  quiet?: boolean;
  /** The origin the app is opened at (say http://localhost:8787); the bound loopback address when left out. */
  publicOrigin?: string;
}

export interface RouteEntry {
  method: string;
  url: string;
}

export interface StandinServer {
  app: FastifyInstance;
  /** Every route the server answers, for tests that walk them all. */
  routes: RouteEntry[];
  /** Page-policy violations browsers reported (development only). */
  violations: unknown[];
  ctx: ServerContext;
  db: Db;
  listen(port: number): Promise<string>;
  close(): Promise<void>;
}

const API_PATH = /^\/(v1|v2)\//;

const LINGER_MS = 1_000;

/**
 * Closes a connection whose request body is left unread only once its peer had time to read the
 * answer: closed at once, the bytes still arriving would reset the connection and could lose the
 * answer in the peer's buffers. Meanwhile the rest of the body is not read, not even to drop it,
 * so the sender is held back and the server spends nothing on it.
 */
function lingerBeforeClose(request: IncomingMessage): void {
  const socket = request.socket;
  // Node drains an unread body after the answer so the connection can be used again; this one closes.
  (request as unknown as { _dump: () => void })._dump = () => {};
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.destroySoon = () => {
    socket.end();
    socket.pause();
  };
}

export async function createServer(options: ServerOptions): Promise<StandinServer> {
  const db = openDb(options.dataDir);
  // Every request runs the same few statements; each is compiled once.
  const statements = withStatementCache(db);
  const mail = new DevMailbox(options.quiet ? () => {} : undefined);
  let origin = '';
  const scratch = options.dataDir === null ? mkdtempSync(join(tmpdir(), 'qv-standin-')) : null;
  const ctx: ServerContext = {
    db: statements,
    mail,
    dev: options.dev !== false,
    testControls: options.dev === true,
    media: new MediaFiles(join(options.dataDir ?? scratch!, 'media')),
    limits: new RateLimits(statements, options.limitScale ?? 1),
    codeKey: serverKey(options.dataDir),
    origin: () => origin,
  };

  // Bodies other than JSON and files have no reader: they are refused unread.
  const app = Fastify({ logger: false, bodyLimit: MAX_JSON_BYTES });
  app.removeContentTypeParser('text/plain');
  registerJsonBodies(app);
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  let closing = false;
  app.addHook('onResponse', async () => {
    if (closing) setImmediate(() => app.server.closeIdleConnections());
  });
  const violations: unknown[] = [];
  // The tile template of the build served here, read as the build reads it.
  const tileTemplate = options.tileTemplate ?? (JSON.parse(buildDefines(process.env).__MAP_TILE_TEMPLATE__!) as string);
  registerSecurityHeaders(app, { tileTemplate, ...(options.dev ? { reportTo: '/_dev/csp-report' } : {}) });

  app.setErrorHandler((error, request, reply) => {
    // A body refused before it was read is not read afterwards either: the connection closes.
    if (!request.raw.complete) {
      void reply.header('connection', 'close');
      lingerBeforeClose(request.raw);
    }
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) void reply.header('retry-after', String(error.retryAfterSeconds));
      void reply.status(error.status).send({ error: error.code });
      return;
    }
    if (isDiskFailure(error)) {
      // Nothing of the write was kept; the same request succeeds once the disk takes it again.
      noteDiskFailure(db, error);
      console.error('[standin] the data directory refused a write:', (error as { code?: string }).code);
      void reply.status(503).header('retry-after', '5').send({ error: 'unavailable' });
      return;
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      void reply.status(status === 413 ? 413 : 400).send({ error: status === 413 ? 'too_large' : 'invalid_fields' });
      return;
    }
    console.error('[standin] unexpected failure:', error);
    void reply.status(500).send({ error: 'server_error' });
  });

  if (options.dev) {
    // Browsers report what the page policy blocked; the browser tests fail on any.
    app.post('/_dev/csp-report', async (request) => {
      violations.push(request.body);
      return {};
    });
    app.get('/_dev/mail', async (request, reply) => {
      const to = (request.query as { to?: string }).to ?? '';
      const latest = mail.latestFor(to);
      if (!latest) return reply.status(404).send({ error: 'not_found' });
      return latest;
    });
  }

  await registerServiceRoutes(app, ctx);
  await registerHomeserverRoutes(app, ctx);
  await registerDevControls(app, ctx);

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const haveApp = staticDir !== null && existsSync(resolve(staticDir, 'index.html'));
  await registerDownloadRoutes(app, ctx, haveApp ? staticDir : null);
  if (haveApp) {
    await registerStaticAssets(app, staticDir);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // A missing built file is a 404: answered with the page, a lost chunk would be cached as HTML.
    if (API_PATH.test(path) || path.startsWith('/_dev/') || path.startsWith('/assets/') || !haveApp || request.method !== 'GET') {
      return reply.status(404).send({ error: 'not_found' });
    }
    // The app routes on the client, so every other page path gets the app's page.
    return reply.type('text/html').sendFile('index.html');
  });

  return {
    app,
    routes,
    violations,
    ctx,
    db: statements,
    async listen(port: number) {
      const address = await app.listen({ host: '127.0.0.1', port });
      origin = options.publicOrigin?.replace(/\/+$/, '') ?? address.replace('localhost', '127.0.0.1');
      return origin;
    },
    async close() {
      // A keep-alive connection that goes idle once shutdown has begun (a long-polling sync
      // answered as the hub closes) is not closed for us and would hold close() for minutes.
      closing = true;
      await app.close();
      db.close();
      if (scratch) rmSync(scratch, { recursive: true, force: true });
    },
  };
}
