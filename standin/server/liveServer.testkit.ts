/*
 * Runs the server as a child process and exercises it over real HTTP. `startServerProcess`
 * resolves once the child has printed its address, and the origin it returns is the first argument
 * of the other helpers. `offerBody` streams a large body to see how far the server lets it come,
 * while `call` makes one JSON exchange. `signUp` is a chain of `call`s in which later requests
 * carry values taken from earlier answers, so their order matters.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/** The stand-in server as `npm start` runs it, in its own process, so its memory can be read. */
export interface ServerProcess {
  origin: string;
  /** What the server printed. */
  output(): string;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's `env` is spread last and so overrides these defaults.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', STANDIN_STATIC: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything printed so far, so the line is found even when its beginning came in
      // an earlier chunk.
      const match = /serving on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    // Both listeners stay attached after startup: `output()` keeps growing, and the pipes keep
    // draining, so a talkative child does not block on a full pipe.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Reports a child that dies while starting at once instead of after the 30 second timer. Once
    // the promise has resolved, a later exit rejects nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    output: () => output,
    // Needs Linux's `/proc` and a running child. The kernel reports kB, so a line with 2048 kB
    // becomes 2097152 bytes.
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second `exit`, so waiting for one here would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface Offered {
  status: number;
  /** How much of the body the server took before it answered and closed. */
  sentBytes: number;
}

/**
 * Offers a body of `totalBytes` zeros, declared or chunked, and stops writing as soon as an
 * answer arrives or the server closes the connection.
 */
export function offerBody(
  origin: string,
  method: string,
  path: string,
  options: { type: string; totalBytes: number; declared: boolean; token?: string },
): Promise<Offered> {
  // One zero-filled buffer serves every write, so a huge body costs the client little memory.
  const chunk = Buffer.alloc(256 * 1024);
  return new Promise((resolve, reject) => {
    let sent = 0;
    // Stays null until response headers arrive; that is what stops `pump` and what tells an
    // expected connection error from a real one.
    let answered: number | null = null;
    const req = httpRequest(origin + path, {
      method,
      agent: false,
      headers: {
        'content-type': options.type,
        ...(options.declared ? { 'content-length': String(options.totalBytes) } : { 'transfer-encoding': 'chunked' }),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
    });
    const finish = () => resolve({ status: answered ?? 0, sentBytes: sent });
    req.on('response', (res) => {
      answered = res.statusCode ?? 0;
      // The answer's body has to be consumed, or `end` would not fire and the promise would stay
      // open.
      res.resume();
      res.on('end', () => {
        req.destroy();
        finish();
      });
    });
    // A server that answers early may close while bytes are still being written. With an answer in
    // hand that error is a normal finish; without one it rejects.
    req.on('error', () => (answered === null ? reject(new Error(`no answer after ${sent} bytes`)) : finish()));
    // Writes until the body is complete, an answer arrives or the buffer is full, and in the last
    // case resumes on `drain`. For 614400 bytes the pieces are 262144, 262144 and 90112. `sent`
    // grows when a piece is handed to `write`, so it can include bytes still buffered.
    const pump = () => {
      while (answered === null && !req.destroyed && sent < options.totalBytes) {
        const piece = Math.min(chunk.length, options.totalBytes - sent);
        sent += piece;
        if (!req.write(piece === chunk.length ? chunk : chunk.subarray(0, piece))) {
          req.once('drain', pump);
          return;
        }
      }
      if (sent >= options.totalBytes && answered === null) req.end();
    };
    pump();
  });
}

export async function call(origin: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  // Error statuses are returned, not thrown, so callers must look at `status`. An empty answer
  // reads as `{}`; text that is not JSON throws.
  const res = await fetch(origin + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
}

/** A member signed up through the service's own paths, and their engine signed in to the homeserver. */
export async function signUp(origin: string, email: string, username: string): Promise<{ session: string; homeserver: string; memberId: string }> {
  const start = await call(origin, 'POST', '/v2/auth/email/start', { purpose: 'register', email });
  const mail = await call(origin, 'GET', `/_dev/mail?to=${encodeURIComponent(email)}`);
  const verified = await call(origin, 'POST', '/v2/auth/email/verify', { challenge_id: start.body.challenge_id, code: mail.body.code });
  const policies = (await call(origin, 'GET', '/v2/policies')).body;
  const registered = await call(origin, 'POST', '/v2/auth/register', {
    ticket: verified.body.ticket,
    username,
    device_name: 'phone',
    policy_version: policies.version,
    policy_hash: policies.hash,
  });
  const session = registered.body.session_token as string;
  // Since `call` does not throw on an error status, a failed earlier step usually shows up here,
  // as a registration answer without a token.
  if (typeof session !== 'string') throw new Error(`sign-up failed: ${JSON.stringify(registered.body)}`);
  const me = await call(origin, 'GET', '/v1/me', undefined, session);
  // The `login` object in this answer is passed on unchanged as the body of the homeserver login,
  // which returns a second, separate token.
  const issued = await call(origin, 'POST', '/v2/matrix/login-ticket', {}, session);
  const login = await call(origin, 'POST', '/_hs/login', issued.body.login);
  return { session, homeserver: login.body.access_token as string, memberId: (me.body.profile as { id: string }).id };
}
