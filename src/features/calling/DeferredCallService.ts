import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { CallEventMap } from '../messaging/MessagingController';
import type { CallControllerView, CallServicePort } from '../session/sessionPorts';

const UNAVAILABLE_TEXT = 'Calls are not available right now.';

/**
 * The session's calling service until a call needs it: the service's code (the call state
 * machine and the media session) loads with the first call event, call action or placed call.
 * What arrives meanwhile is handed on in order once it is there.
 */
export class DeferredCallService extends ChangeNotifier implements CallServicePort {
  private inner: CallServicePort | null = null;
  private loading: Promise<CallServicePort | null> | null = null;
  private waiting: Array<(service: CallServicePort) => void> = [];
  private failed: string | null = null;
  private readonly forward = () => this.notifyListeners();

  constructor(private readonly make: () => Promise<CallServicePort>) {
    super();
  }

  /** The service itself, once loaded; null after dispose or when its code could not be loaded. */
  private service(): Promise<CallServicePort | null> {
    if (this.inner) return Promise.resolve(this.inner);
    this.loading ??= this.make().then(
      (service) => {
        if (this.disposed) {
          service.dispose();
          return null;
        }
        this.inner = service;
        service.addListener(this.forward);
        for (const run of this.waiting.splice(0)) run(service);
        this.notifyListeners();
        return service;
      },
      () => {
        // Tried again with the next event or action.
        this.loading = null;
        return null;
      },
    );
    return this.loading;
  }

  /** Runs `work` on the service now, or after the work queued before it once it has loaded. */
  private later(work: (service: CallServicePort) => void): void {
    if (this.inner) {
      work(this.inner);
      return;
    }
    this.waiting.push(work);
    void this.service();
  }

  get call(): CallControllerView | null {
    return this.inner?.call ?? null;
  }

  get media(): unknown {
    return this.inner?.media ?? null;
  }

  get title(): string | null {
    return this.inner?.title ?? null;
  }

  get roomId(): string | null {
    return this.inner?.roomId ?? null;
  }

  get outgoing(): boolean {
    return this.inner?.outgoing ?? false;
  }

  get connectedAt(): number | null {
    return this.inner?.connectedAt ?? null;
  }

  get error(): string | null {
    return this.inner ? this.inner.error : this.failed;
  }

  async start(title: string, roomId: string, peerId: string, video: boolean): Promise<void> {
    const service = await this.service();
    if (service) {
      await service.start(title, roomId, peerId, video);
      return;
    }
    if (this.disposed) return;
    this.failed = UNAVAILABLE_TEXT;
    this.notifyListeners();
  }

  onEvents(events: CallEventMap[]): void {
    if (events.length === 0 && !this.inner) return;
    this.later((service) => service.onEvents(events));
  }

  autoAction(action: string): void {
    this.later((service) => service.autoAction(action));
  }

  clearError(): void {
    this.failed = null;
    if (this.inner) this.inner.clearError();
    else this.notifyListeners();
  }

  override dispose(): void {
    this.waiting = [];
    this.inner?.removeListener(this.forward);
    this.inner?.dispose();
    super.dispose();
  }
}
