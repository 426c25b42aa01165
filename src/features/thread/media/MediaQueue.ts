import { decodeMessage } from '../../messaging/messageStyle';
import type { OutboxDraft, Pending } from '../outboxItem';

const FLUSH_MS = 3000;

export interface MediaQueueHost {
  current(g: number): boolean;
  changed(): void;
  transactionId(): string;
  /** A new item at the end of the outbox, its delivery started. */
  newItem(tx: string, body: string, draft: OutboxDraft, albumId: string | null): Pending;
  queue(item: Pending): void;
  /** Loads the timeline, waiting for a load under way to end. */
  reload(): Promise<void>;
}

/**
 * The files of the outbox: queued by the producers of attachments, uploaded in the outbox's
 * turn, and kept as delivered bubbles until their events are loaded: one flush, 3 s after an
 * album's last file, asks for that load.
 */
export class MediaQueue {
  /** The event each delivered item became. */
  private readonly sentEvents = new WeakMap<Pending, string>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: MediaQueueHost) {}

  /** Queues a media file; the producers of attachments call this. */
  queueDraft(draft: OutboxDraft, options: { body?: string; albumId?: string | null; notify?: boolean } = {}): Pending {
    const item = this.host.newItem(this.host.transactionId(), options.body ?? '', draft, options.albumId ?? null);
    item.notify = options.notify ?? true;
    this.host.queue(item);
    return item;
  }

  /** Hands the file to the media area under the item's transaction id, with its caption. */
  async upload(item: Pending): Promise<void> {
    const caption = item.body === '' ? null : decodeMessage(item.body).text;
    const eventId = await item.draft!.deliver(item.tx, item.albumId, caption);
    if (typeof eventId === 'string') this.sentEvents.set(item, eventId);
  }

  eventOf(item: Pending): string | undefined {
    return this.sentEvents.get(item);
  }

  /** Each delivered file moves the flush on, so an album flushes once. */
  delivered(g: number): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush(g);
    }, FLUSH_MS);
  }

  private async flush(g: number): Promise<void> {
    if (!this.host.current(g)) return;
    await this.host.reload();
    if (!this.host.current(g)) return;
    this.host.changed();
  }

  stop(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
  }
}
