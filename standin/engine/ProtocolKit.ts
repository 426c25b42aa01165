/*
 * Runs a server for tests and posts JSON to it, throwing an EngineFailure that carries the reply's
 * error when the status is not a success. start has to finish before post or stop, because it sets
 * the server and origin they use.
 */
import { createServer, type StandinServer } from '../server/createServer';
import { EngineFailure, TestMember } from './TestMember';

type Json = Record<string, unknown>;

/** A stand-in server in memory on a free port, and the members of one test file. */
export class ProtocolKit {
  server!: StandinServer;
  origin = '';

  async start(): Promise<void> {
    this.server = await createServer({ dataDir: null, dev: true, quiet: true });
    this.origin = await this.server.listen(0);
  }

  stop(): Promise<void> {
    return this.server.close();
  }

  async post(path: string, body: Json): Promise<Json> {
    const reply = await fetch(this.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // Read before the status is checked, because a failure's code is in the body too.
    const json = (await reply.json()) as Json;
    if (!reply.ok) throw new EngineFailure(String(json.error));
    return json;
  }

  member(memberId: string, serviceDeviceId?: string): TestMember {
    return new TestMember(this, memberId, serviceDeviceId);
  }
}
