import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { StorageFull } from '../media/StorageFull';
import { decodeMessage } from '../messaging/messageStyle';
import { keyMessage } from '../push/pushKeyMessage';
import { bodyOf } from './actions/funThread';
import { contentOf, pendingItem, type OutboxDraft, type Pending } from './outboxItem';
import { sendTurn, storedFirst, type AheadItem, type Lane } from './outboxOrder';
import { storedItems, type OutboxRecord } from './OutboxRecord';
import { codeOf, failureText, isPermanent, RETRY_WAITS_S } from './sendFailures';
import type { ThreadController, ThreadLifetime, ThreadPushKeys } from './threadPorts';

/** What the outbox needs of the media queue for items that carry a file. */
export interface OutboxMedia {
  upload(item: Pending): Promise<void>;
  /** The event a delivered file became, once known. */
  eventOf(item: Pending): string | undefined;
  /** A file was delivered: it leaves the outbox at the album's flush. */
  delivered(g: number): void;
}

export interface OutboxHost extends ThreadLifetime {
  readonly controller: Pick<ThreadController, 'send' | 'transactionId' | 'nudgeRoom' | 'userId'>;
  readonly pushKeys: Pick<ThreadPushKeys, 'stamp' | 'create'>;
  readonly record: OutboxRecord;
  readonly media: OutboxMedia;
  /** What the timeline has loaded, newest first. */
  events(): readonly EngineMap[];
  /** A timeline load is under way. */
  loading(): boolean;
  /** Loads of the newest page begun so far. */
  newestLoads(): number;
  /** The newest-page load that last worked, numbered as `newestLoads` counts them. */
  newestLoaded(): number;
  refresh(): Promise<void>;
  /** A pause that closing the screen or the network coming back ends early. */
  wait(ms: number): Promise<void>;
  showError(text: string): void;
  playSent(): void;
  checkCode(): Promise<void> | undefined;
}

/**
 * What is still going out: the items in the order written, their delivery with retries, and
 * the stored record that lets the next opening send what this one could not.
 */
export class ThreadOutbox {
  items: Pending[] = [];

  /** Transaction ids of text items confirmed while this screen is open. */
  private readonly confirmed = new Set<string>();
  /** Items the engine has taken (a text item stays in the outbox until the next refresh). */
  private readonly taken = new WeakSet<Pending>();
  /**
   * Per item the engine has taken, the newest-page loads begun by then: it leaves once a later
   * one has been merged, which holds its event, however long that load took.
   */
  private readonly takenAtLoad = new WeakMap<Pending, number>();
  /** Items handed to the engine and not yet answered. */
  private readonly inFlight = new WeakSet<Pending>();
  /** The stored record of this opening has been read back into the outbox. */
  private resumed: Promise<void> = Promise.resolve();
  /** The events loaded when each item was queued: a later own event with its body is its echo. */
  private readonly loadedAtQueue = new WeakMap<Pending, ReadonlySet<unknown>>();
  /** Failed for good (a permanent error): such an item holds back nothing and is not resent by itself. */
  private readonly heldBack = new WeakSet<Pending>();
  /** A timeline load or a delivery failed since the last load that worked. */
  private connectionLost = false;
  /** Deliveries waiting for their turn; woken whenever an older item moves on. */
  private turnWaiters: Array<() => void> = [];

  constructor(private readonly host: OutboxHost) {}

  /** Reads the stored record at opening: anything written now goes out behind it. */
  open(): void {
    this.resumed = this.resumeOutbox();
  }

  newItem(tx: string, body: string, reply: string | null, draft: OutboxDraft | null = null, albumId: string | null = null): Pending {
    const item = pendingItem(tx, body, reply, draft, albumId);
    this.loadedAtQueue.set(item, new Set(this.host.events().map((e) => e['event_id'])));
    return item;
  }

  /** Puts an item at the end; its delivery is started by whoever wrote it. */
  append(item: Pending): void {
    this.items.push(item);
  }

  /** Puts an item at the end and starts its delivery. */
  queue(item: Pending): void {
    this.append(item);
    this.host.changed();
    void this.deliver(item, this.host.generation());
  }

  /** Queues a ready wire body (a fun event) and resolves when its delivery has ended. */
  async enqueue(body: string, notify: boolean): Promise<void> {
    const item = this.newItem(this.host.controller.transactionId(), body, null);
    item.notify = notify;
    this.items.push(item);
    this.host.changed();
    await this.deliver(item, this.host.generation());
  }

  /**
   * Sends a ready wire body that must go out even when the screen has closed meanwhile (a
   * sealed capsule): while shown, through the outbox; after closing, it is stored in the record
   * and sent straight, leaving the record once sent, so the next opening finds it if it failed.
   */
  async enqueueCarried(body: string): Promise<void> {
    if (this.host.shown()) {
      await this.enqueue(body, true);
      return;
    }
    const { controller, roomId, record } = this.host;
    const tx = controller.transactionId();
    await record.change((list) => [...list, { tx, body, reply: null }]);
    for (let attempt = 0; ; attempt++) {
      try {
        await controller.send(roomId, body, tx);
        break;
      } catch (error) {
        if (attempt >= RETRY_WAITS_S.length || isPermanent(error)) return;
        await new Promise((resolve) => setTimeout(resolve, RETRY_WAITS_S[attempt]! * 1000));
      }
    }
    this.confirmed.add(tx);
    // Only its own entry leaves: a later opening may have rewritten the record since.
    void record.remove(tx);
    void controller.nudgeRoom(roomId, 'message', { preview: decodeMessage(body).text, content: 'text' }).catch(() => undefined);
  }

  /** Delivers one outbox item; never throws. */
  async deliver(item: Pending, g: number): Promise<void> {
    const host = this.host;
    item.state = 'sending';
    this.heldBack.delete(item);
    host.changed();
    void this.saveOutbox();
    try {
      await this.bootstrapPushKey();
      await this.resumed;
      await item.draft?.prepare?.();
      if (!(await this.turnOf(item, g))) return;
      this.inFlight.add(item);
      this.turnMoved();
      if (item.draft) await host.media.upload(item);
      else await host.controller.send(host.roomId, item.body, item.tx, item.reply);
      this.inFlight.delete(item);
      this.taken.add(item);
      this.takenAtLoad.set(item, host.newestLoads());
      if (!item.draft) this.confirmed.add(item.tx);
      this.turnMoved();
      if (host.current(g)) host.playSent();
      if (item.notify) {
        const style = decodeMessage(item.body).style;
        const preview = style.vanish ? '👻 Vanishing message' : decodeMessage(item.body).text;
        void host.controller.nudgeRoom(host.roomId, 'message', { preview, content: contentOf(item.draft) }).catch(() => undefined);
      }
      if (!host.current(g)) return;
      if (item.draft) {
        item.state = 'sent';
        item.done = true;
        void this.saveOutbox();
        host.changed();
        host.media.delivered(g);
        return;
      }
      await this.whileLoading();
      if (!host.current(g)) return;
      await host.refresh();
      await this.whileLoading();
      if (!host.current(g)) return;
      this.dropLoaded();
      host.changed();
      void this.saveOutbox();
    } catch (error) {
      if (this.inFlight.delete(item)) this.turnMoved();
      await this.deliveryFailed(item, g, error);
    }
  }

  /**
   * Waits for the item's turn (`sendTurn`), so that the room gets the messages in the order
   * they were written. An older item that failed (and is not failed for good) holds this one
   * back too: it fails with it, and both go again in order. False when this item is not to be
   * sent now.
   */
  private async turnOf(item: Pending, g: number): Promise<boolean> {
    for (;;) {
      if (!this.host.current(g) || !this.items.includes(item)) return false;
      const ahead = this.items
        .slice(0, this.items.indexOf(item))
        .filter((p) => !this.heldBack.has(p))
        .map<AheadItem>((p) => ({ lane: this.laneOf(p), media: p.draft !== null }));
      switch (sendTurn(ahead, item.draft !== null)) {
        case 'go':
          return true;
        case 'fail':
          item.state = 'failed';
          this.host.changed();
          this.turnMoved();
          return false;
        case 'wait':
          await new Promise<void>((resolve) => this.turnWaiters.push(resolve));
      }
    }
  }

  private laneOf(item: Pending): Lane {
    if (item.done || this.taken.has(item)) return 'taken';
    if (item.state === 'failed') return 'failed';
    return this.inFlight.has(item) ? 'inFlight' : 'waiting';
  }

  /** Wakes the deliveries waiting for their turn, to look again (or to stop, once the screen moved on). */
  turnMoved(): void {
    const waiters = this.turnWaiters;
    this.turnWaiters = [];
    for (const wake of waiters) wake();
  }

  private async bootstrapPushKey(): Promise<void> {
    const { pushKeys, controller, roomId } = this.host;
    try {
      if ((await pushKeys.stamp(roomId)) !== null) return;
      const key = await pushKeys.create(roomId);
      if (key !== null) await controller.send(roomId, keyMessage(key), controller.transactionId());
    } catch {
      // Without a key the peers get no previews; the message itself still goes out.
    }
  }

  private async deliveryFailed(item: Pending, g: number, error: unknown): Promise<void> {
    const host = this.host;
    if (!host.current(g)) return;
    if (codeOf(error) === 'recipient_identity_changed' && !item.identityRetried) {
      item.identityRetried = true;
      await host.checkCode();
      if (host.current(g)) await this.deliver(item, g);
      return;
    }
    if (item.attempts < RETRY_WAITS_S.length && !isPermanent(error)) {
      await host.wait(RETRY_WAITS_S[item.attempts]! * 1000);
      item.attempts++;
      for (let i = 0; i < 20 && host.shown() && !host.ready(); i++) await host.wait(1000);
      if (host.shown() && this.items.includes(item)) await this.deliver(item, host.generation());
      return;
    }
    item.state = 'failed';
    // A full quota stays full when the connection comes back: like a permanent error, only the member resends it.
    if (isPermanent(error) || error instanceof StorageFull) this.heldBack.add(item);
    else this.connectionLost = true;
    host.showError(failureText(error));
    host.changed();
    this.turnMoved();
  }

  /** Waits, up to 3 s, for a timeline load under way to end. */
  async whileLoading(): Promise<void> {
    for (let i = 0; i < 30 && this.host.loading() && this.host.shown(); i++) await this.host.wait(100);
  }

  /** Taken items leave once a newest-page load begun after them has been merged. */
  private dropLoaded(): boolean {
    const merged = this.host.newestLoaded();
    const kept = this.items.filter((p) => (this.takenAtLoad.get(p) ?? merged) >= merged);
    if (kept.length === this.items.length) return false;
    this.items = kept;
    return true;
  }

  /**
   * The items the list draws: a delivered item leaves as soon as its event is loaded, so it is
   * never shown twice while it waits for the flush or for the refresh that drops it. A text has
   * no event id to go by: its event is the oldest own event with its body loaded since it was
   * queued, each event standing for one item.
   */
  get shown(): Pending[] {
    const events = this.host.events();
    const me = this.host.controller.userId;
    const loaded = new Set(events.map((e) => e['event_id']));
    const echoes = new Set<EngineMap>();
    return this.items.filter((p) => {
      if (p.done && loaded.has(this.host.media.eventOf(p))) return false;
      if (p.draft !== null || !this.taken.has(p)) return true;
      const before = this.loadedAtQueue.get(p);
      for (let i = events.length - 1; i >= 0; i--) {
        const e = events[i]!;
        if (e['sender'] !== me || before?.has(e['event_id']) || echoes.has(e) || bodyOf(e) !== p.body) continue;
        echoes.add(e);
        return false;
      }
      return true;
    });
  }

  /** A failed bubble's Retry: attempts stay as they were. */
  retry(item: Pending): void {
    // Older failed items go first, or this one would only wait behind them again.
    for (const older of this.items.slice(0, this.items.indexOf(item))) {
      if (older.state === 'failed' && !this.heldBack.has(older)) void this.deliver(older, this.host.generation());
    }
    void this.deliver(item, this.host.generation());
  }

  /** Delivers the failed items again, oldest first; those failed for good only when `all`. */
  resendFailed(all = false): void {
    for (const item of [...this.items]) {
      if (item.state !== 'failed' || (!all && this.heldBack.has(item))) continue;
      item.attempts = 0;
      void this.deliver(item, this.host.generation());
    }
    this.host.changed();
  }

  lost(): void {
    this.connectionLost = true;
  }

  /** A timeline load worked: taken items it holds leave, and after a lost connection what is still unsent goes out now. */
  loadWorked(): void {
    if (this.dropLoaded()) void this.saveOutbox();
    if (!this.connectionLost) return;
    this.connectionLost = false;
    this.resendFailed();
  }

  /** Rewrites the stored record from the outbox (see `OutboxRecord.save`). */
  saveOutbox(): Promise<void> {
    return this.host.record.save(
      () => this.items.filter((p) => p.draft === null && !this.taken.has(p)).map((p) => ({ tx: p.tx, body: p.body, reply: p.reply })),
      this.confirmed,
    );
  }

  /** Puts the stored items in front of the outbox and sends them; deliveries wait for this. */
  async resumeOutbox(): Promise<void> {
    const stored: Pending[] = [];
    try {
      const text = await this.host.record.read();
      if (text === null || !this.host.shown()) return;
      for (const { tx, body, reply } of storedItems(text)) {
        // The record may have been read before an item sent meanwhile was confirmed and left it.
        if (this.confirmed.has(tx)) continue;
        stored.push(this.newItem(tx, body, reply));
      }
    } catch {
      // An unreadable record is left for nothing; what was queued stays queued.
    }
    if (stored.length === 0 || !this.host.shown()) return;
    const before = new Set(this.items);
    this.items = storedFirst(this.items, stored);
    this.host.changed();
    for (const item of this.items) if (!before.has(item)) void this.deliver(item, this.host.generation());
  }

  /** The thread forgot what was loaded; the stored record keeps what was still owed. */
  reset(): void {
    this.items = [];
  }
}
