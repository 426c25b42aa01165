import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';

/** What the verification dialog needs of the messaging controller. */
export interface VerificationEngine {
  readonly handle: number | null;
  readonly connecting: boolean;
  command(command: EngineMap): Promise<EngineMap>;
}

export type SasStep = 'status' | 'accept' | 'start_sas' | 'accept_sas' | 'confirm' | 'mismatch' | 'cancel';

export const STEP_FAILED = 'Verification has not completed. Retry or cancel.';
const POLL_MS = 2000;

export interface SasEmoji {
  symbol: string;
  description: string;
}

/** One device-verification flow as the dialog sees it: one step at a time, its status polled. */
export class SasFlow extends ChangeNotifier {
  status: EngineMap = {};
  busy = false;
  allMatch = false;
  error: string | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private shown = false;
  private sending: SasStep | null = null;
  private pending: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly engine: VerificationEngine,
    readonly userId: string,
    readonly flowId: string,
  ) {
    super();
  }

  get done(): boolean {
    return this.status['done'] === true;
  }

  get cancelled(): boolean {
    return this.status['cancelled'] === true;
  }

  get emoji(): SasEmoji[] | null {
    const list = this.status['emoji'];
    if (!Array.isArray(list)) return null;
    return list.map((e: unknown) => {
      const o = (e ?? {}) as Record<string, unknown>;
      return { symbol: String(o['symbol'] ?? ''), description: String(o['description'] ?? '') };
    });
  }

  get decimals(): unknown[] | null {
    const list = this.status['decimals'];
    return Array.isArray(list) ? (list as unknown[]) : null;
  }

  get canConfirm(): boolean {
    return this.allMatch && this.emoji !== null;
  }

  setAllMatch(on: boolean): void {
    if (this.emoji === null) return;
    this.allMatch = on;
    this.notifyListeners();
  }

  /** Called when the dialog is first shown. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    void this.step('status');
    this.poll = setInterval(() => void this.step('status'), POLL_MS);
  }

  /**
   * Sends one step unless another is pending or the engine is not ready; never throws. A member's
   * step pressed while only a status poll is pending waits for the poll and then goes out, so a
   * "They differ" is never lost to a poll and sent as a bare cancel.
   */
  async step(step: SasStep): Promise<void> {
    if (this.busy) {
      if (step === 'status') return;
      // A second press is dropped, but its caller still waits for the step already on its way.
      if (this.waiting) return this.waiting;
      if (this.sending !== 'status') return this.pending;
      const after = this.pending.then(() => this.step(step));
      this.waiting = after.finally(() => {
        this.waiting = null;
      });
      return this.waiting;
    }
    if (this.engine.handle === null || this.engine.connecting) return;
    this.busy = true;
    this.sending = step;
    this.notifyListeners();
    const sent = this.send(step);
    this.pending = sent;
    await sent;
  }

  private async send(step: SasStep): Promise<void> {
    try {
      const reply = await this.engine.command(this.commandFor(step));
      if (!this.shown) return;
      if (text(reply['emoji']) !== text(this.status['emoji']) || text(reply['decimals']) !== text(this.status['decimals'])) {
        this.allMatch = false;
      }
      this.status = reply;
      this.error = null;
    } catch {
      if (!this.shown) return;
      this.error = STEP_FAILED;
    } finally {
      this.busy = false;
      this.sending = null;
      if (this.shown) this.notifyListeners();
    }
  }

  /** Called when the dialog goes away, however it went: an unfinished flow is cancelled. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    if (!this.done && !this.cancelled) {
      try {
        this.engine.command(this.commandFor('cancel')).catch(() => undefined);
      } catch {
        // A controller that is gone refuses at once; nothing is left to cancel then.
      }
    }
  }

  private commandFor(step: SasStep): EngineMap {
    return { action: 'verification', user_id: this.userId, flow_id: this.flowId, step };
  }
}

function text(value: unknown): string {
  return JSON.stringify(value ?? null);
}
