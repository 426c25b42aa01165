/*
 * Keeps the chat list's query and message hits and tells listeners when they change. changed()
 * replaces the waiting timer; when that fires, run() searches and stores the hits only if the
 * query is still current.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { MessageHit } from '../messaging/search';

const DEBOUNCE_MS = 350;

/** The chat list's search: the room filter at once, the message search 350 ms after the last change. */
export class ChatSearch extends ChangeNotifier {
  query = '';
  hits: MessageHit[] = [];
  searching = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly search: ((query: string) => Promise<MessageHit[]>) | null) {
    super();
  }

  changed(text: string): void {
    this.query = text.trim().toLowerCase();
    this.cancel();
    if (this.query.length >= 2) {
      this.searching = true;
      // Taken now so that run() can compare it with the query in force when its reply arrives.
      const query = this.query;
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.run(query);
      }, DEBOUNCE_MS);
    } else {
      this.hits = [];
      this.searching = false;
    }
    this.notifyListeners();
  }

  private async run(query: string): Promise<void> {
    if (!this.search) return;
    let hits: MessageHit[];
    try {
      hits = await this.search(query);
    } catch {
      hits = [];
    }
    // Clearing the timer cannot stop a search already sent, so a late reply is dropped here, as is
    // one after disposal.
    if (this.disposed || this.query !== query) return;
    this.hits = hits;
    this.searching = false;
    this.notifyListeners();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}
