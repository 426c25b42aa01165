/** The wait before another code may be mailed: 60 whole seconds, counted down once a second. */
export class ResendCooldown {
  seconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly screen: { shown(): boolean; changed(): void }) {}

  get label(): string {
    return this.seconds === 0 ? 'Resend code' : `Resend in ${this.seconds}s`;
  }

  start(): void {
    this.stop();
    this.seconds = 60;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this.screen.shown()) {
      this.stop();
      return;
    }
    this.seconds -= 1;
    if (this.seconds <= 0) {
      this.seconds = 0;
      this.stop();
    }
    this.screen.changed();
  }

  /** Stops the count where it is. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the count and allows a new code at once. */
  reset(): void {
    this.stop();
    this.seconds = 0;
  }
}
