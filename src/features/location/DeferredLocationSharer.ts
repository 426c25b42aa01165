import type { FunEvent } from '../fun/funEvent';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import type { LocationSend, LocationSharerPort } from '../session/sessionPorts';

/**
 * The location engine as a session attaches it while the engine's code is still to come: it
 * loads when `schedule` says (once the first screen is up) or with the first received event or
 * reset, and everything asked of it meanwhile is handed on in order.
 */
export class DeferredLocationSharer implements LocationSharerPort {
  private inner: LocationSharerPort | null = null;
  private loading: Promise<void> | null = null;
  private queue: Array<(sharer: LocationSharerPort) => void> = [];
  private _userId = '';
  private _send: LocationSend | null = null;

  constructor(
    private readonly make: () => Promise<LocationSharerPort>,
    schedule: (start: () => void) => void,
  ) {
    schedule(() => void this.load());
  }

  private load(): Promise<void> {
    this.loading ??= this.make().then(
      (sharer) => {
        this.inner = sharer;
        for (const run of this.queue.splice(0)) run(sharer);
      },
      () => {
        // Tried again with the next thing asked of it.
        this.loading = null;
      },
    );
    return this.loading;
  }

  private later(work: (sharer: LocationSharerPort) => void, now = false): void {
    if (this.inner) {
      work(this.inner);
      return;
    }
    this.queue.push(work);
    if (now) void this.load();
  }

  get userId(): string {
    return this.inner ? this.inner.userId : this._userId;
  }

  set userId(value: string) {
    this._userId = value;
    this.later((sharer) => {
      sharer.userId = value;
    });
  }

  get send(): LocationSend | null {
    return this.inner ? this.inner.send : this._send;
  }

  set send(value: LocationSend | null) {
    this._send = value;
    this.later((sharer) => {
      sharer.send = value;
    });
  }

  attach(userId: string, displayName: string, onHome: () => Promise<void>, send: LocationSend): Promise<void> {
    this._userId = userId;
    this._send = send;
    return new Promise((resolve, reject) => this.later((sharer) => sharer.attach(userId, displayName, onHome, send).then(resolve, reject)));
  }

  onEvent(roomId: string, event: EngineMap, fun: FunEvent): void {
    this.later((sharer) => void Promise.resolve(sharer.onEvent(roomId, event, fun)).catch(() => undefined), true);
  }

  /** The end of a session waits for this: code that cannot load leaves nothing to reset here. */
  async reset(): Promise<void> {
    await this.load();
    await this.inner?.reset();
  }
}
