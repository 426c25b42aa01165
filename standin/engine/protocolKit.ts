/*
 * Runs a real engine against an in-process server, so tests see the bytes and error codes a caller
 * of the engine would. `ProtocolKit` owns the server and its origin, and each `TestMember` it
 * makes has its own engine and in-memory files. Member operations all pass through `request`,
 * which turns JSON into bytes and back and throws `EngineFailure` on a refusal. `start` must
 * finish before a member asks for a ticket, and `open` must finish before `op` or `command`,
 * because it stores the handle they send.
 */
import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { createServer, type StandinServer } from '../server/createServer';
import { createStandinEngine, type StandinEngine } from './createStandinEngine';

type Json = Record<string, unknown>;

/**
 * The code doubles as the error message, so a test can match either one.
 */
export class EngineFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** One member's engine in a protocol test, talking to the stand-in server like the app does. */
export class TestMember {
  readonly files = new MemoryFiles();
  readonly engine: StandinEngine;
  /**
   * Stays 0 until `open` stores the engine's handle; `op` reads it on each call, so a later `open`
   * redirects the operations that follow.
   */
  handle = 0;
  userId = '';
  deviceId = '';
  storePath = '';
  /**
   * Fixed for the member's lifetime, so reopening with `fresh` false presents the passphrase the
   * store was made with.
   */
  readonly passphrase = 'p'.repeat(43);

  constructor(
    readonly kit: ProtocolKit,
    readonly memberId: string,
    readonly serviceDeviceId = 'device-1',
    fetchImpl?: typeof fetch,
  ) {
    // The spread leaves the `fetch` key out altogether when no replacement is given, instead of
    // passing it as undefined.
    this.engine = createStandinEngine({ files: this.files, devControl: true, ...(fetchImpl ? { fetch: fetchImpl } : {}) });
  }

  /** Sends one request through the three exports; the value, or an `EngineFailure`. */
  async request(request: Json): Promise<Json> {
    const bytes = new TextEncoder().encode(JSON.stringify(request));
    // The length counts UTF-8 bytes, not characters: "é" is one character but two bytes.
    const reply = await this.engine.vq_client_call(bytes, bytes.length);
    if (reply === null) throw new EngineFailure('null_reply');
    // The reply is JSON ended by a zero byte. JSON escapes that character inside strings, so the
    // first zero is the end of the text. The terminator has to be there: without it `indexOf`
    // gives -1 and `subarray` cuts off the last byte.
    const text = new TextDecoder().decode(reply.bytes.subarray(0, reply.bytes.indexOf(0)));
    // Freed after decoding has copied the text out, and before the envelope is checked, so refused
    // requests release their reply too.
    this.engine.vq_client_free(reply);
    const envelope = JSON.parse(text) as { ok: boolean; value?: Json; error?: string };
    if (!envelope.ok) throw new EngineFailure(envelope.error ?? '');
    return envelope.value!;
  }

  op(op: string, fields: Json = {}): Promise<Json> {
    // `fields` is spread last, so a test can override the handle: `op('sync', { handle: 9 })`
    // sends 9.
    return this.request({ op, handle: this.handle, ...fields });
  }

  command(action: string, fields: Json = {}): Promise<Json> {
    return this.op('messaging', { command: { action, ...fields } });
  }

  async ticket(): Promise<{ user_id: string; device_id: string; ticket: string; homeserver: string }> {
    const reply = await this.kit.post('/_hs/dev/ticket', { member_id: this.memberId, device_id: this.serviceDeviceId });
    const login = reply.login as { user_id: string; device_id: string; ticket: string };
    return { ...login, homeserver: reply.homeserver as string };
  }

  async open(fresh = true, binding?: { user_id: string; device_id: string; homeserver: string }): Promise<Json> {
    // Without a binding, a ticket is requested just to learn the ids and the homeserver; the
    // ticket itself is not used here.
    const who = binding ?? (await this.ticket());
    this.userId = who.user_id;
    this.deviceId = who.device_id;
    this.storePath = `/private/matrix/${who.device_id}`;
    if (!(await this.files.exists('/private'))) await this.files.makeDirectory('/private');
    if (!(await this.files.exists('/private/matrix'))) await this.files.makeDirectory('/private/matrix');
    // A reopen skips this and relies on the directory left by an earlier fresh open.
    if (fresh) await this.files.makeDirectory(this.storePath);
    const reply = await this.request({
      op: 'open',
      homeserver: who.homeserver,
      store_path: this.storePath,
      passphrase: this.passphrase,
      user_id: who.user_id,
      device_id: who.device_id,
      fresh_store: fresh,
      allow_loopback_http: false,
    });
    this.handle = reply.handle as number;
    return reply;
  }

  /** Open, login with a fresh ticket and a first sync: what a connect does. */
  async connect(): Promise<Json> {
    await this.open();
    // Login needs a ticket of its own, since `open` keeps none of the one it requested.
    const { ticket } = await this.ticket();
    const reply = await this.op('login', { ticket });
    await this.op('sync');
    return reply.session as Json;
  }

  async rooms(): Promise<Json[]> {
    return (await this.op('rooms')).rooms as Json[];
  }

  async timeline(roomId: string, from: string | null = null): Promise<{ events: Json[]; updates: Json[]; projection_id: number; next?: string }> {
    return (await this.command('timeline', { room_id: roomId, from })) as never;
  }
}

/** A stand-in server in memory on a free port, and the members of one test file. */
export class ProtocolKit {
  server!: StandinServer;
  origin = '';

  async start(): Promise<void> {
    this.server = await createServer({ dataDir: null, dev: true, quiet: true });
    // Port 0 lets the system pick a free port, so the origin is known only once listening has
    // begun.
    this.origin = await this.server.listen(0);
  }

  stop(): Promise<void> {
    return this.server.close();
  }

  async post(path: string, body: Json): Promise<Json> {
    const reply = await fetch(this.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await reply.json()) as Json;
    // A refused post carries the server's error as its code, so tests handle it like an engine
    // refusal. The body is parsed first, so a reply that is not JSON throws a parse error instead.
    if (!reply.ok) throw new EngineFailure(String(json.error));
    return json;
  }

  /**
   * An undefined `serviceDeviceId` falls back to the constructor's 'device-1'. Two members made
   * with the same ids still have separate engines and files.
   */
  member(memberId: string, serviceDeviceId?: string, fetchImpl?: typeof fetch): TestMember {
    return new TestMember(this, memberId, serviceDeviceId, fetchImpl);
  }
}
