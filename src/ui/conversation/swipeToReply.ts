/**
 * Tracks one touch at a time and turns its sideways travel into a bubble shift. A touch sets the
 * start point, each move updates the shift or cancels the gesture, and lifting reports a reply
 * once the shift has reached 56 of at most 64. Lifting or cancelling frees the tracker for the
 * next pointer, so a second finger is ignored until then.
 */
export const REPLY_AT = 56;
export const MAX_SHIFT = 64;
const HOLD_MS = 350;
const SLOP = 18;

/** The swipe-to-reply gesture of one bubble: one tracked pointer, its shift, and whether it may still fire. */
export class SwipeTracker {
  pointer: number | null = null;
  offset = 0;
  cancelled = false;
  private downX = 0;
  private downY = 0;
  private downTime = 0;

  down(pointer: number, x: number, y: number, timeMs: number, mouse: boolean): void {
    if (mouse || this.pointer !== null) return;
    this.pointer = pointer;
    this.downX = x;
    this.downY = y;
    this.downTime = timeMs;
    this.cancelled = false;
  }

  move(pointer: number, x: number, y: number, timeMs: number): void {
    if (pointer !== this.pointer || this.cancelled) return;
    const dx = x - this.downX;
    const dy = y - this.downY;
    if (timeMs - this.downTime > HOLD_MS && this.offset === 0) {
      this.cancelled = true;
      this.offset = 0;
    } else if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
      this.cancelled = true;
      this.offset = 0;
    } else if (dx > SLOP && dx > 2 * Math.abs(dy)) {
      // With dx 80 and dy 10, 80 exceeds both 18 and 20, so the shift is capped at 64.
      this.offset = Math.min(MAX_SHIFT, Math.max(0, dx));
    }
  }

  /** True when the release fires a reply. */
  up(pointer: number): boolean {
    if (pointer !== this.pointer) return false;
    const fire = !this.cancelled && this.offset >= REPLY_AT;
    this.release();
    return fire;
  }

  cancel(pointer: number): void {
    if (pointer === this.pointer) this.release();
  }

  private release(): void {
    this.pointer = null;
    this.offset = 0;
  }
}
