/*
 * Serves the security routes on a local server and hands out device contexts that can call them.
 * `start` must finish first, since it sets `origin`, which `device` copies into each context.
 * `device` also records a fresh token in `tokens`, and that map is what `authenticate` consults
 * for each request it checks. `close` ends the server when the tests are over.
 */
import { createServer, type StandinServer } from '../../server/createServer';
import { HttpError } from '../../server/httpErrors';
import { registerSecurityRoutes, type SecurityCaller } from '../../server/homeserver/security/registerSecurityRoutes';
import { MemoryFiles } from '../../../src/platform/files/MemoryFiles';
import { randomBytes, toBase64Url } from './cryptoBytes';
import type { EngineSessionContext } from './securityOps';

/**
 * A stand-in server with only the security routes and a token table of its own, for testing
 * the security modules without the engine core.
 */
export class SecurityTestBed {
  readonly tokens = new Map<string, SecurityCaller>();
  /**
   * User ids the routes asked to wake, in order and with repeats kept; no engine is actually
   * woken.
   */
  readonly woken: string[] = [];
  origin = '';
  private constructor(readonly server: StandinServer) {}

  static async start(): Promise<SecurityTestBed> {
    const bed = new SecurityTestBed(await createServer({ dataDir: null, dev: true, quiet: true }));
    await registerSecurityRoutes(bed.server.app, bed.server.ctx, {
      authenticate: (request) => {
        const caller = bed.tokens.get((request.headers.authorization ?? '').replace(/^Bearer /, ''));
        if (!caller) throw new HttpError(401, 'session_revoked');
        return caller;
      },
      wake: (userId) => bed.woken.push(userId),
    });
    bed.origin = await bed.server.listen(0);
    return bed;
  }

  static userId(name: string): string {
    // Pads or cuts the name to 64 characters, so `ann` becomes `ann` and 61 zeros; the same name
    // gives the same user each time.
    return `@vq_${name.padEnd(64, '0').slice(0, 64)}:standin.test`;
  }

  /** A signed-in device with its own private files, store and token. */
  device(user: string, device: string, options: { files?: MemoryFiles; storePath?: string; signedInAt?: number } = {}): EngineSessionContext {
    const userId = SecurityTestBed.userId(user);
    const deviceId = `VQ_${device.padEnd(64, '0').slice(0, 64)}`;
    const accessToken = toBase64Url(randomBytes(24));
    // Calling `device` again with the same names adds another token for the same ids and leaves
    // the earlier one valid.
    this.tokens.set(accessToken, { userId, deviceId, signedInAt: options.signedInAt ?? Date.now() });
    return {
      homeserver: this.origin,
      userId,
      deviceId,
      accessToken,
      files: options.files ?? new MemoryFiles(),
      fetch: globalThis.fetch,
      storePath: options.storePath ?? `/private/matrix/${deviceId}`,
      storePassphrase: `passphrase-of-${deviceId}`,
    };
  }

  async withStoreDir(ctx: EngineSessionContext): Promise<EngineSessionContext> {
    const parts = ctx.storePath.split('/').filter(Boolean);
    // Creates parents before children: `/private`, then `/private/matrix`, then the device's own
    // directory.
    for (let i = 1; i <= parts.length; i++) await ctx.files.makeDirectory(`/${parts.slice(0, i).join('/')}`);
    return ctx;
  }

  async close(): Promise<void> {
    await this.server.close();
  }
}
