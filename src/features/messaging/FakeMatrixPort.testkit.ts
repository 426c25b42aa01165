import { MatrixFailure } from './engine/MatrixFailure';
import type { EngineMap, NativeMatrixPort } from './engine/NativeMatrixPort';

export type FakeHandler = (request: EngineMap) => EngineMap | Promise<EngineMap>;

/**
 * A scripted engine for controller tests: each op (or "messaging:<action>") answers through
 * a handler, every request is recorded, and unknown ones fail as the engine would.
 */
export class FakeMatrixPort implements NativeMatrixPort {
  readonly calls: EngineMap[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private nextHandle = 1;
  rooms: EngineMap[] = [];
  compatible: () => Promise<void> = () => Promise.resolve();

  constructor() {
    // Handles count up from 1, so a reconnect gets a different handle than the connection before
    // it.
    this.on('open', () => ({ handle: this.nextHandle++, bridge_protocol: 2 }));
    this.on('restore', () => ({}));
    this.on('login', () => ({ session: { access_token: 'token', device_id: 'd' } }));
    this.on('sync', () => ({ updated: [], verifications: [] }));
    // Reads the field at call time, so a test can assign a new room list after construction.
    this.on('rooms', () => ({ rooms: this.rooms.map((room) => ({ ...room })) }));
    this.on('close', () => ({}));
    this.on('call_poll', () => ({ calls: [] }));
    this.on('messaging:timeline', () => ({ events: [] }));
    this.on('messaging:room_members', () => ({ members: [] }));
    this.on('messaging:join_room', () => ({}));
    this.on('messaging:typing', () => ({}));
  }

  on(name: string, handler: FakeHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  /**
   * The request is still recorded, since the handler throws only after that.
   */
  fail(name: string, code: string): this {
    return this.on(name, () => {
      throw new MatrixFailure(code);
    });
  }

  ensureCompatible(): Promise<void> {
    return this.compatible();
  }

  async call(request: Readonly<EngineMap>): Promise<EngineMap> {
    const copy = structuredClone(request) as EngineMap;
    this.calls.push(copy);
    // Yields once before looking up the handler, so even a synchronous handler never runs inside
    // the caller's own turn.
    await Promise.resolve();
    const command = copy.command as EngineMap | undefined;
    const name = copy.op === 'messaging' ? `messaging:${String(command?.action)}` : String(copy.op);
    const handler = this.handlers.get(name);
    if (!handler) throw new MatrixFailure('native_operation_denied');
    return structuredClone(await handler(copy));
  }

  /** The recorded requests of one op, or of one command as "messaging:<action>". */
  sent(name: string): EngineMap[] {
    return this.calls.filter((c) => (c.op === 'messaging' ? `messaging:${String((c.command as EngineMap).action)}` : c.op) === name);
  }
}
