import { createServer, type StandinServer } from '../../server/createServer';
import { MemoryFiles } from '../../../src/platform/files/MemoryFiles';
import type { EngineSessionContext } from './securityContext';

type Json = Record<string, unknown>;

/**
 * A stand-in server and signed-in devices for testing the security modules on their own:
 * each device gets a session context as the engine core would build it.
 */
export class SecurityTestBed {
  origin = '';
  private constructor(readonly server: StandinServer) {}

  static async start(): Promise<SecurityTestBed> {
    const bed = new SecurityTestBed(await createServer({ dataDir: null, dev: true, quiet: true }));
    bed.origin = await bed.server.listen(0);
    return bed;
  }

  async post(path: string, body: Json): Promise<Json> {
    const reply = await fetch(this.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await reply.json()) as Json;
    if (!reply.ok) throw new Error(`${path}: ${String(json.error)}`);
    return json;
  }

  /** A fresh single-use ticket for a member's device, as the service issues them. */
  async ticket(member: string, device: string): Promise<{ user_id: string; device_id: string; ticket: string }> {
    return (await this.post('/_hs/dev/ticket', { member_id: member, device_id: device })).login as never;
  }

  /** Signs a member's device in; `files` and `storePath` let two sessions share one phone's files. */
  async device(member: string, device: string, options: { files?: MemoryFiles; storePath?: string } = {}): Promise<EngineSessionContext> {
    const login = await this.ticket(member, device);
    const { access_token } = await this.post('/_hs/login', login);
    const files = options.files ?? new MemoryFiles();
    const storePath = options.storePath ?? `/private/matrix/${login.device_id}`;
    const parts = storePath.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) await files.makeDirectory(`/${parts.slice(0, i).join('/')}`);
    return {
      homeserver: this.origin,
      userId: login.user_id,
      deviceId: login.device_id,
      accessToken: access_token as string,
      files,
      fetch: globalThis.fetch,
      storePath,
      storePassphrase: `store-passphrase-${login.device_id}`,
    };
  }

  /** Puts two members in one room, as a chat between them does: only then may they read each other's keys. */
  async acquaint(one: EngineSessionContext, two: EngineSessionContext): Promise<void> {
    const headers = (ctx: EngineSessionContext) => ({ 'content-type': 'application/json', authorization: `Bearer ${ctx.accessToken}` });
    const created = await fetch(`${this.origin}/_hs/rooms`, { method: 'POST', headers: headers(one), body: JSON.stringify({ invite: [two.userId], name: null }) });
    const { room_id } = (await created.json()) as { room_id: string };
    const joined = await fetch(`${this.origin}/_hs/rooms/${encodeURIComponent(room_id)}/join`, { method: 'POST', headers: headers(two), body: '{}' });
    if (!created.ok || !joined.ok) throw new Error('could not put the two members in one room');
  }

  /** Makes every session of a user look signed in long ago. */
  ageSessions(userId: string, byMs: number): void {
    this.server.db.prepare('UPDATE hs_tokens SET created_at = created_at - ? WHERE user_id = ?').run(byMs, userId);
  }

  async close(): Promise<void> {
    await this.server.close();
  }
}
