import type { Navigator } from '../nav/Navigator';

/**
 * The owner centre's message bars: `say` replaces the one on screen, `add` waits for
 * the centre's own current bar to go before it shows.
 */
export class OwnerMessages {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly navigator: Navigator,
    private readonly shown: () => boolean,
  ) {}

  say(message: string): void {
    if (!this.shown()) return;
    this.tail = this.navigator.showSnackBar({ message }).closed;
  }

  add(message: string): void {
    if (!this.shown()) return;
    const show = () => (this.shown() ? this.navigator.showSnackBar({ message }).closed : undefined);
    this.tail = this.navigator.snackBar === null ? Promise.resolve(show()) : this.tail.then(show);
  }
}
