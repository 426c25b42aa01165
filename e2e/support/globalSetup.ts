import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../../standin/server/createServer.ts';
import { buildApp } from './buildApp.ts';
import { freePort } from './freePort.ts';
import { startTurnRelay } from './turnRelay.ts';

/** One stand-in server for the run: a free port, a fresh data directory, the app built for it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const staticDir = join(work, 'dist');
  await buildApp(staticDir, { API_URL: origin, ALLOW_LOCAL_HTTP: 'true', QV_HARNESS: '1' });
  const stopRelay = await startTurnRelay();
  // The whole suite signs members up from one address in minutes: twenty times the tries keeps its
  // normal use clear of the limits, which the server's own tests meet at their real size.
  const server = await createServer({ dataDir: join(work, 'data'), dev: true, staticDir, quiet: true, limitScale: 20 });
  await server.listen(port);
  process.env.E2E_ORIGIN = origin;
  process.env.E2E_WORK = work;
  return async () => {
    const violations = [...server.violations];
    await server.close();
    stopRelay?.();
    rmSync(work, { recursive: true, force: true });
    // The app runs under the served page policy; anything it blocked fails the run.
    if (violations.length > 0) throw new Error(`page policy violations:\n${violations.map((v) => JSON.stringify(v)).join('\n')}`);
  };
}
