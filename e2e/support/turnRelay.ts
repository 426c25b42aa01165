/*
 * Runs a turnserver child process for the test run and returns the function that stops it, or null
 * when the shell finds no such program. The settings travel through process.env, so code that
 * reads them has to do so after this resolves.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { freePort } from './freePort.ts';

/** The run's TURN relay on loopback, when coturn is installed; its port and secret go to the stand-in's settings. */
export async function startTurnRelay(): Promise<(() => void) | null> {
  if (spawnSync('sh', ['-c', 'command -v turnserver'], { stdio: 'ignore' }).status !== 0) return null;
  const port = await freePort();
  // A secret already in the environment is kept; otherwise 16 random bytes give 32 hex digits.
  const secret = process.env.TURN_SECRET ?? randomBytes(16).toString('hex');
  const relay: ChildProcess = spawn(
    'turnserver',
    [
      '--listening-ip=127.0.0.1', '--relay-ip=127.0.0.1', `--listening-port=${port}`, '--use-auth-secret',
      `--static-auth-secret=${secret}`, '--realm=quorvel.local', '--allow-loopback-peers', '--no-cli', '--no-tls', '--no-dtls',
      '--log-file=stdout', '--simple-log', '--min-port=49152', '--max-port=65535',
    ],
    { stdio: 'ignore' },
  );
  process.env.TURN_PORT = String(port);
  process.env.TURN_SECRET = secret;
  return () => {
    relay.kill('SIGTERM');
  };
}
