/*
 * Runs the Node preview transport against a real HTTPS server on the loopback address. The setup
 * hook makes a one-day certificate with the openssl command, starts the server on a free port and
 * leaves `cert`, `server` and `port` in module variables for the tests to build their URLs and
 * transports from. The server records what each request carried in `seen`, so a test can check
 * both what came back and what was sent. Where openssl cannot be run, the setup returns early and
 * the whole suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePreviewTransport, PREVIEW_USER_AGENT } from './linkPreviewProxy';

/**
 * A missing program and a failing exit code both make execFileSync throw, so either one counts as
 * having no openssl.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// A throwaway certificate for a name that resolves nowhere: only the pinned address can reach it.
const NAME = 'preview.test';
let cert = '';
let server: Server;
let port = 0;
const seen: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  if (!hasOpenssl()) return;
  const dir = mkdtempSync(join(tmpdir(), 'preview-cert-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1',
      '-subj', `/CN=${NAME}`, '-addext', `subjectAltName=DNS:${NAME}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    // Certificate and key are read into memory here, so the directory can be deleted in the
    // finally block while the server keeps running.
    cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
    const key = readFileSync(join(dir, 'key.pem'), 'utf8');
    server = createServer({ cert, key }, (req, res) => {
      seen.push({ host: req.headers.host, agent: req.headers['user-agent'], accept: req.headers.accept, url: req.url });
      // The request is recorded but gets no answer, which holds the connection open for the
      // timeout test.
      if (req.url === '/silent') return;
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Pinned</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
afterAll(() => {
  // `server` stays undefined when the setup returned early, hence the optional calls. Connections
  // are cut first because close() waits for open ones, such as the unanswered /silent request.
  server?.closeAllConnections();
  server?.close();
});

describe.skipIf(!hasOpenssl())('the Node preview transport', () => {
  const headers = { 'user-agent': PREVIEW_USER_AGENT, accept: 'text/html' };
  const loopback = { address: '127.0.0.1', family: 4 as const };

  it('connects to the checked address under the link’s own name and checks its certificate', async () => {
    const transport = createNodePreviewTransport({ ca: cert });
    const response = await transport.open(new URL(`https://${NAME}:${port}/page`), loopback, headers, 5000);
    let body = '';
    for await (const chunk of response.body) body += Buffer.from(chunk).toString();
    response.close();
    expect([response.status, response.headers['content-type'], body]).toEqual([200, 'text/html', '<title>Pinned</title>']);
    expect(seen.at(-1)).toEqual({ host: `${NAME}:${port}`, agent: PREVIEW_USER_AGENT, accept: 'text/html', url: '/page' });

    // The default roots do not know the throwaway certificate.
    await expect(createNodePreviewTransport().open(new URL(`https://${NAME}:${port}/page`), loopback, headers, 5000)).rejects.toThrow();
  });

  it('gives up on a server that never answers', async () => {
    const transport = createNodePreviewTransport({ ca: cert });
    await expect(transport.open(new URL(`https://${NAME}:${port}/silent`), loopback, headers, 200)).rejects.toThrow(/timeout/);
  });
});
