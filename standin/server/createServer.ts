import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDb, type Db } from './db';
import { DevMailbox } from './DevMailbox';
import { HttpError } from './httpErrors';
import { registerJsonBodies } from './jsonBodies';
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
  /** Serve development-only endpoints (mailbox, test controls). */
  dev: boolean;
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

export async function createServer(options: ServerOptions): Promise<StandinServer> {
  const db = openDb(options.dataDir);
  const mail = new DevMailbox(options.quiet ? () => {} : undefined);
  let origin = '';
  const ctx: ServerContext = { db, mail, dev: options.dev, origin: () => origin };

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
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
  registerSecurityHeaders(app, options.dev ? { reportTo: '/_dev/csp-report' } : {});

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) {
      void reply.status(error.status).send({ error: error.code });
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
    if (API_PATH.test(path) || path.startsWith('/_dev/') || !haveApp || request.method !== 'GET') {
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
    db,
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
    },
  };
}
