/*
 * Builds the timeline, media queue, outbox and composer of a conversation and hands each a set of
 * callbacks, so they reach one another through this class. Controller notifications come in here
 * and either refresh the timeline or, when readiness is lost, reset the thread. Written text goes
 * from the composer into an outbox item, which is then delivered and dropped after a later load.
 * The shared state is shown and generation: a slow step notes the generation when it starts and
 * asks current() before it acts. The parts work between open() and close(), and most other members
 * forward to them.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { FunStats } from '../fun/FunStatsApi';
import type { ChatPrefs } from '../messaging/ChatPrefs';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import type { MsgStyle } from '../messaging/messageStyle';
import type { RoomMap } from '../messaging/roomList';
import { MediaQueue } from './media/MediaQueue';
import type { OutboxDraft, Pending } from './outboxItem';
import { OutboxRecord } from './OutboxRecord';
import { Pauses } from './Pauses';
import { ThreadComposer, TOO_LONG } from './ThreadComposer';
import { ThreadOutbox } from './ThreadOutbox';
import type { ThreadController, ThreadDeps, ThreadHooks, ThreadLifetime } from './threadPorts';
import { NOT_SYNCED, ThreadTimeline } from './ThreadTimeline';

/**
 * How often the timeline is asked to poll. poll() decides whether a tick really loads, so this is
 * the shortest gap and not the usual one.
 */
const POLL_MS = 2000;

/**
 * One open conversation as the screen binds to it: the loaded timeline, the outbox with its
 * media queue and the composer, wired together and opened, closed and reset as one. Each
 * part keeps its own rules; this class owns their lifetime and the screen's banner.
 */
export class ThreadState extends ChangeNotifier {
  /**
   * The banner's text. A load that merges, a reset and a successful hand-over in send() clear it.
   */
  error: string | null = null;
  stats: FunStats | null = null;
  /**
   * Copied once in open(), so it keeps its value while the controller's own count changes.
   */
  unreadAtOpen = 0;
  /**
   * Raised by close() and resetThread() and never lowered, so a number noted before either of them
   * can't match again.
   */
  generation = 0;
  /** Event id to the transaction id of its removal, kept for a retry. */
  readonly removalTx = new Map<string, string>();
  /**
   * Set by the screen and optional. While it is null, effects are skipped and a big text send
   * stops as if the choice had been cancelled.
   */
  hooks: ThreadHooks | null = null;

  readonly timeline: ThreadTimeline;
  readonly outgoing: ThreadOutbox;
  readonly mediaQueue: MediaQueue;
  readonly composer: ThreadComposer;

  /**
   * Starts as true so that the first notification of a ready controller doesn't count as a
   * reconnection.
   */
  private wasReady = true;
  private shown = false;
  private codeTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private releaseResume: (() => void) | null = null;
  /**
   * The outbox waits between tries through this one object, which lets wake() and close() end
   * those waits early.
   */
  private readonly pauses = new Pauses();

  /**
   * The order of construction matters in one place: the outbox takes the media queue as a value,
   * so the queue must exist first. The other links are functions that look up this.outgoing or
   * this.composer when called, so none of them may be called while the constructor is still
   * running.
   */
  constructor(
    readonly controller: ThreadController,
    readonly roomId: string,
    readonly title: string,
    readonly prefs: ChatPrefs,
    private readonly deps: ThreadDeps,
  ) {
    super();
    // Passes functions and not values, because shown, ready and generation change during the life
    // of the parts.
    const lifetime: ThreadLifetime = {
      roomId,
      shown: () => this.shown,
      ready: () => this.ready,
      generation: () => this.generation,
      current: (g) => this.current(g),
      changed: () => this.rebuild(),
    };
    // Sets the text without a redraw, so the part that calls it has to report a change for the
    // banner to appear.
    const showError = (text: string) => {
      this.error = text;
    };
    this.timeline = new ThreadTimeline({
      ...lifetime,
      controller,
      prefs,
      pushKeys: deps.pushKeys,
      // Runs after a load is merged: the composer checks its reply and edit targets against the
      // new events, and the failure banner goes.
      merged: (reset, byId) => {
        this.composer.keepTargets(reset, byId);
        this.error = null;
      },
      loadWorked: () => this.outgoing.loadWorked(),
      // Loaded events stay as they are. The outbox is told first, then the banner is set and
      // drawn.
      loadFailed: () => {
        this.outgoing.lost();
        this.error = NOT_SYNCED;
        this.rebuild();
      },
      hooks: () => this.hooks,
    });
    this.mediaQueue = new MediaQueue({
      current: (g) => this.current(g),
      changed: () => this.rebuild(),
      transactionId: () => controller.transactionId(),
      // The null is the reply id: an item from the media queue doesn't answer a message.
      newItem: (tx, body, draft, albumId) => this.outgoing.newItem(tx, body, null, draft, albumId),
      queue: (item) => this.outgoing.queue(item),
      // Waits for the refresh and then for whileLoading, so the queue goes on after both and not
      // just after the call it made itself.
      reload: async () => {
        await this.refresh();
        await this.outgoing.whileLoading();
      },
    });
    this.outgoing = new ThreadOutbox({
      ...lifetime,
      controller,
      pushKeys: deps.pushKeys,
      record: new OutboxRecord(deps.store, roomId),
      media: this.mediaQueue,
      refresh: () => this.refresh(),
      wait: (ms) => this.pauses.wait(ms),
      showError,
      // Sending must not depend on the sound, so nothing waits for it, a missing player is skipped
      // and a rejected playback is dropped.
      playSent: () => void deps.sounds()?.playSent().catch(() => undefined),
      checkCode: () => this.hooks?.checkCode(),
      events: () => this.timeline.events,
      loading: () => this.timeline.loading,
      newestLoads: () => this.timeline.newestLoads,
      newestLoaded: () => this.timeline.newestLoaded,
    });
    this.composer = new ThreadComposer({
      ...lifetime,
      controller,
      prefs,
      showError,
      refresh: () => this.refresh(),
    });
  }

  /**
   * Worked out on each read, so it can turn false between two awaits without any notification.
   */
  get ready(): boolean {
    return this.controller.handle !== null && !this.controller.connecting;
  }

  get me(): string | null {
    return this.controller.userId;
  }

  /**
   * The test to repeat after each await. If a step noted generation 3 and a reset made it 4, the
   * step gets false, even when the thread is shown and ready again.
   */
  current(g: number): boolean {
    return this.shown && g === this.generation && this.ready;
  }

  get room(): RoomMap | undefined {
    return this.controller.rooms.find((r) => r['room_id'] === this.roomId);
  }

  /** Read live: names the session learns after the thread opened retitle it. */
  get name(): string {
    const room = this.room;
    // Nickname first, then the session's name for a listed room, then the opening title. ?? passes
    // over null and undefined only, so an empty string would count as a name.
    return this.prefs.nicknameOf(this.roomId) ?? (room ? this.controller.namedTitleFor(room) : null) ?? this.title;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Kept as fields because removeListener needs the same function object that addListener was
   * given. A new arrow function in close() would match nothing.
   */
  private readonly changed = (): void => this.onChanged();
  private readonly reconnected = (): void => this.onReconnected();
  private readonly prefsChanged = (): void => this.rebuild();

  open(): void {
    // A second call would add the listeners and timers twice, while close() releases one set.
    if (this.shown) return;
    // Set before the parts start, since they ask shown() and current() and would otherwise take
    // the thread for closed.
    this.shown = true;
    this.unreadAtOpen = this.controller.unread.get(this.roomId) ?? 0;
    this.outgoing.open();
    this.controller.addListener(this.changed);
    this.controller.addListener(this.reconnected);
    this.releaseResume = this.deps.onResume(() => this.wake());
    // The hooks are read when the timer fires, so a screen that sets them shortly after open()
    // still gets the check.
    this.codeTimer = setTimeout(() => {
      this.codeTimer = null;
      if (this.shown) void this.hooks?.checkCode();
    }, 1000);
    this.prefs.addListener(this.prefsChanged);
    void this.refresh();
    void this.loadStats();
    this.pollTimer = setInterval(() => this.timeline.poll(), POLL_MS);
  }

  close(): void {
    if (!this.shown) return;
    // Comes first, while the thread still counts as shown and the composer can act.
    this.composer.stopTyping();
    this.releaseResume?.();
    this.releaseResume = null;
    this.controller.removeListener(this.reconnected);
    if (this.codeTimer) clearTimeout(this.codeTimer);
    this.mediaQueue.stop();
    // Raised before the pauses end below, so a delivery that wakes from its wait finds current()
    // false and stops without sending.
    this.generation++;
    this.shown = false;
    this.outgoing.turnMoved();
    this.controller.removeListener(this.changed);
    this.prefs.removeListener(this.prefsChanged);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    // Ends the waits so that no delivery stays asleep on a closed thread.
    this.pauses.endAll();
    this.timeline.unload();
  }

  override dispose(): void {
    // Closing comes first, so listeners and timers are gone before the notifier itself is
    // disposed. On a closed thread it does nothing.
    this.close();
    super.dispose();
  }

  /**
   * Late results may still arrive after close() or dispose(). The check keeps them from notifying
   * a screen that has gone.
   */
  private rebuild(): void {
    if (this.shown && !this.disposed) this.notifyListeners();
  }

  private async loadStats(): Promise<void> {
    // A failed request becomes null and leaves the earlier stats in place. The result is checked
    // against shown and not the generation, so it survives a reset, which doesn't clear stats
    // either.
    const stats = await this.deps.stats(this.roomId).catch(() => null);
    if (stats && this.shown) {
      this.stats = stats;
      this.rebuild();
    }
  }

  private onChanged(): void {
    if (this.ready) {
      // The controller notifies about more than this room, so a timeline that is not behind causes
      // no load.
      if (!this.timeline.behind) return;
      void this.refresh();
    } else if (this.shown) {
      this.resetThread();
      this.rebuild();
    }
  }

  private onReconnected(): void {
    const ready = this.ready;
    // Acts on the change from not ready to ready, not on each notification while ready, or failed
    // items would be resent at every sync.
    if (ready && !this.wasReady) this.retryFailed();
    this.wasReady = ready;
  }

  /** Forgets everything loaded; steps still running stop at their next check. */
  resetThread(): void {
    // Comes first so that steps already running are outdated before the parts are cleared under
    // them.
    this.generation++;
    this.outgoing.turnMoved();
    this.timeline.reset();
    this.composer.reset();
    this.removalTx.clear();
    // Drops the items in memory. The stored record stays, so unsent messages are not lost with the
    // connection.
    this.outgoing.reset();
    this.error = null;
  }

  setError(text: string | null): void {
    this.error = text;
    this.rebuild();
  }

  // Timeline

  get events(): EngineMap[] { return this.timeline.events; }
  get loading(): boolean { return this.timeline.loading; }
  get olderToken(): string | null { return this.timeline.olderToken; }
  get newIds(): ReadonlySet<string> { return this.timeline.newIds; }
  get deliveredUpTo(): number { return this.timeline.deliveredUpTo; }
  get isDirect(): boolean { return this.timeline.isDirect; }
  refresh(options: { older?: boolean } = {}): Promise<void> { return this.timeline.refresh(options); }
  markRead(): void { this.timeline.markRead(); }

  async react(event: EngineMap, emoji: string): Promise<void> {
    const id = event['event_id'];
    // An event without a string id can't be reacted to, and neither can any event while the
    // controller isn't ready. Both are ignored without a banner.
    if (typeof id !== 'string' || !this.ready) return;
    this.hooks?.haptic('medium');
    await this.controller.react(this.roomId, id, emoji);
    // The refresh is started but not awaited, so the caller is done once the reaction has been
    // sent.
    if (this.shown) void this.refresh();
  }

  // Composer

  get composerText(): string { return this.composer.text; }
  get replyTarget(): EngineMap | null { return this.composer.replyTarget; }
  get editTarget(): EngineMap | null { return this.composer.editTarget; }
  get style(): MsgStyle { return this.composer.style; }
  get levels(): Map<number, number> { return this.composer.levels; }
  get styleBarOpen(): boolean { return this.composer.styleBarOpen; }
  get styled(): boolean { return this.composer.styled; }
  get searching(): boolean { return this.composer.searching; }
  get query(): string { return this.composer.query; }
  /** Set by attachments being sent too: they hold the composer as an edit save does. */
  get saving(): boolean { return this.composer.saving; }
  set saving(on: boolean) { this.composer.saving = on; }
  get removing(): boolean { return this.composer.removing; }
  get preparing(): boolean { return this.composer.preparing; }
  get preparingText(): string { return this.composer.preparingText; }
  setComposerText(text: string): void { this.composer.setText(text); }
  setPreparing(on: boolean, text = ''): void { this.composer.setPreparing(on, text); }
  setRemoving(on: boolean): void { this.composer.setRemoving(on); }
  setStyle(style: MsgStyle): void { this.composer.setStyle(style); }
  setStyleBar(open: boolean): void { this.composer.setStyleBar(open); }
  tapWord(index: number): void { this.composer.tapWord(index); }
  setSearching(on: boolean): void { this.composer.setSearching(on); }
  setQuery(query: string): void { this.composer.setQuery(query); }
  wire(text: string): string { return this.composer.wire(text); }
  chooseReply(event: EngineMap): void { this.composer.chooseReply(event); }
  chooseEdit(event: EngineMap): void { this.composer.chooseEdit(event, this.me); }
  leaveMode(): void { this.composer.leaveMode(); }
  cancelMode(): void { this.composer.cancelMode(); }

  /** The composer hands what is written to the outbox, or saves the edit it is in. */
  async send(): Promise<void> {
    const composer = this.composer;
    if (composer.idle) return;
    // Noted before the style picker opens, since the thread may be closed or reset while the
    // member is choosing.
    const g = this.generation;
    let text = composer.text;
    const argument = composer.bigArgument;
    if (argument !== undefined) {
      const chosen = (await this.hooks?.pickBigStyle(argument, composer.style.big)) ?? null;
      // Nothing has been changed up to here, so a cancelled choice leaves the command in the
      // composer.
      if (chosen === null || !this.current(g)) return;
      // The style must be set before written() is called below. The text then becomes the argument
      // alone, so "/big Hooray" goes out as "Hooray".
      composer.makeBig(chosen);
      text = argument;
    }
    // null means the text is over the length limit. It stays in the composer, and this also holds
    // for an edit, as the check comes before that branch.
    const written = composer.written(text);
    if (written === null) {
      this.error = TOO_LONG;
      this.rebuild();
      return;
    }
    // An edit changes an existing event, so it is saved directly and never becomes an outbox item.
    if (composer.editTarget) {
      await composer.saveEdit(written.body, g);
      return;
    }
    // The reply id and the style are read before handedOver(), which empties the composer.
    const item = this.outgoing.newItem(this.controller.transactionId(), written.body, composer.replyId);
    const { fx, big } = composer.style;
    this.outgoing.append(item);
    composer.handedOver();
    this.error = null;
    this.rebuild();
    this.hooks?.haptic('light');
    if (fx > 0) this.hooks?.playFx(fx);
    if (written.bigText !== null) this.hooks?.showBigText(written.bigText, big);
    // Not awaited, because delivery can take several tries with pauses. send() ends once the item
    // is queued, and g stops the delivery if the thread is reset.
    void this.outgoing.deliver(item, g);
  }

  // Outbox

  /** What is still going out, in the order written; attachments add to it in place. */
  get outbox(): Pending[] { return this.outgoing.items; }
  get shownOutbox(): Pending[] { return this.outgoing.shown; }
  enqueue(body: string, notify: boolean): Promise<void> { return this.outgoing.enqueue(body, notify); }
  enqueueCarried(body: string): Promise<void> { return this.outgoing.enqueueCarried(body); }
  queueDraft(draft: OutboxDraft, options: { body?: string; albumId?: string | null; notify?: boolean } = {}): Pending { return this.mediaQueue.queueDraft(draft, options); }
  deliver(item: Pending, g: number): Promise<void> { return this.outgoing.deliver(item, g); }
  retry(item: Pending): void { this.outgoing.retry(item); }
  /**
   * true takes in items that failed for good, such as a forbidden message. A load that works
   * leaves those alone.
   */
  retryFailed(): void { this.outgoing.resendFailed(true); }

  /** The network is back or the page is in front again: what waits for its next try goes now. */
  wake(): void {
    // Covers the items still waiting, and the next line those already given up. After a third
    // failed try, for example, the 15 s wait ends here and the fourth try starts now.
    this.pauses.endAll();
    this.retryFailed();
  }

  /** The banner's Retry: load the timeline again and send what failed. */
  async retryAll(): Promise<void> {
    // Started before the load, so resending doesn't depend on the load working. The returned
    // promise covers the refresh, not the deliveries.
    this.retryFailed();
    await this.refresh();
  }

  saveOutbox(): Promise<void> { return this.outgoing.saveOutbox(); }
  resumeOutbox(): Promise<void> { return this.outgoing.resumeOutbox(); }
}
