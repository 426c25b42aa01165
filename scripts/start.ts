// Builds the app for the local stand-ins, starts them and prints the address to open.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const port = Number.parseInt(process.env.PORT ?? '8787', 10);
// localhost rather than 127.0.0.1: device unlock needs a name, since a WebAuthn relying party cannot be an IP address.
const origin = `http://localhost:${port}`;
// Link previews come through the development server's same-origin page proxy. The app takes the
// service's address from the page it is opened at, so it also works at http://127.0.0.1:PORT/.
const env = { ...process.env, API_URL: origin, API_SAME_ORIGIN: 'true', ALLOW_LOCAL_HTTP: 'true', LINK_PREVIEW_PROXY: '/_dev/link-preview' };

// START_KEEP_BUILD=true starts the stand-ins again over the last build.
if (process.env.START_KEEP_BUILD !== 'true') {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const children: ChildProcess[] = [];
const turnPort = Number.parseInt(process.env.TURN_PORT ?? '3478', 10);
if (spawnSync('sh', ['-c', 'command -v turnserver'], { stdio: 'ignore' }).status === 0) {
  mkdirSync('.data', { recursive: true });
  const turn = spawn(
    'turnserver',
    ['--listening-ip=127.0.0.1', '--relay-ip=127.0.0.1', `--listening-port=${turnPort}`, '--use-auth-secret',
      `--static-auth-secret=${process.env.TURN_SECRET ?? 'quorvel-dev-turn-secret'}`, '--realm=quorvel.local',
      // Both ends of a call relay on 127.0.0.1, so the relay must accept loopback peers.
      '--allow-loopback-peers', '--no-cli', '--no-tls', '--no-dtls', '--log-file=stdout', '--simple-log'],
    { stdio: 'ignore' },
  );
  children.push(turn);
  console.log(`[start] TURN relay on 127.0.0.1:${turnPort}`);
} else {
  console.log('[start] turnserver is not installed: calls will not connect (apt-get install coturn)');
}

// Node itself, not npx: the shell npx runs under would not pass a stop on to the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'standin/server/main.ts'], {
  stdio: 'inherit',
  env: { ...env, PORT: String(port), TURN_PORT: String(turnPort), STANDIN_ORIGIN: origin },
});
children.push(server);
console.log(`[start] open ${origin}/ in your browser (http://127.0.0.1:${port}/ works too, without device unlock)`);

// A child that does not end after a gentle stop is ended hard.
const STOP_GRACE_MS = 5_000;
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, STOP_GRACE_MS).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
