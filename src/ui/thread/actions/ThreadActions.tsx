/*
 * Carries out what the user picks in the conversation menu and on single messages of an open
 * thread, apart from sending. chatAction takes a menu choice, changes the preferences or runs one
 * of the longer flows, and then has the screen rebuilt. Those flows (verify, report, pickMood,
 * exportChat) can also be called directly and then leave the rebuild to the caller. State lives in
 * ChatPrefs and in the host, which is read through functions, so an answer can change while a
 * dialog is open. For that reason the flows check shown() after waiting and end quietly once the
 * thread is gone.
 */
import type { ReactNode } from 'react';
import type { ChatPrefs } from '../../../features/messaging/ChatPrefs';
import type { EngineMap } from '../../../features/messaging/engine/NativeMatrixPort';
import { plainText } from '../../../features/messaging/messageStyle';
import { toggleBlock } from '../../../features/thread/actions/blockChat';
import { noticesAt } from '../../../features/thread/actions/codeNotices';
import { removeForEveryone, type RemovalHost } from '../../../features/thread/actions/removeMessage';
import { moodFallback } from '../../../features/thread/actions/funThread';
import { IdentityWatch } from '../../../features/thread/actions/IdentityWatch';
import { findMemberId, type MemberApi } from '../../../features/thread/actions/memberId';
import { DISAPPEARING_CHOICES, exportText, intOf, isDelivered, keepByTime, readersOf, whoName } from '../../../features/thread/actions/messageRules';
import { sendReport } from '../../../features/thread/actions/reports';
import { securityNumber } from '../../../features/thread/actions/securityNumber';
import { NativeShare } from '../../../features/friends/NativeShare';
import { moodPayload } from '../../../features/extras/moodPayload';
import type { JsonObject } from '../../../core/strictJson';
import { ChatAvatar } from '../../chat/ChatAvatar';
import { ChatMenuState, type ChatAction } from '../../chat/chatMenu';
import { moodById } from '../../chat/moods';
import { pickOne } from '../../chat/pickOne';
import { messageInfoTime } from '../../chat/threadHelpers';
import { showSasComparison } from '../../security/SasComparison';
import type { VerificationEngine } from '../../security/SasFlow';
import { showMoodPicker } from '../../extras/moodPicker';
import type { Navigator } from '../../nav/Navigator';
import { confirmAction, confirmRemoval, showInfoSheet, showProfileSheet, showSafetyNumber, type InfoRow } from './actionDialogs';
import { WithCodeNotices } from './CodeNoticeRow';
import { showReportDialog } from './ReportDialog';
import { isolateName } from '../../../features/messaging/isolateName';

/** What the conversation menu and the message actions need of the messaging controller. */
export interface ActionsEngine extends VerificationEngine {
  /**
   * Replies are loosely typed maps, so callers check the type of a field before relying on it.
   */
  command(command: EngineMap): Promise<EngineMap>;
  /**
   * Display names by user id. An id without an entry appears as "someone" in the message info.
   */
  readonly names: ReadonlyMap<string, string>;
  photoOfRoom(roomId: string): Uint8Array | null;
}

/** What the thread screen hands to its actions; everything is read at the moment it is used. */
export interface ThreadActionsHost {
  navigator: Navigator;
  engine: ActionsEngine;
  prefs: ChatPrefs;
  api: MemberApi;
  roomId: string;
  me(): string | null;
  /**
   * Null when there is no single other person; verify then stops with a toast before it asks the
   * engine for anything.
   */
  peer(): string | null;
  /** The room's display name. */
  name(): string;
  /** At most two senders in the loaded timeline. */
  isDirect(): boolean;
  /** The room is in the controller's room list. */
  roomKnown(): boolean;
  /**
   * Whether the thread is still on screen. It is asked again after dialogs and requests, because
   * the user may have left meanwhile.
   */
  shown(): boolean;
  /** The loaded timeline, newest first. */
  events(): readonly EngineMap[];
  /**
   * Compared with a message's timestamp by isDelivered, so it has to be in the same unit,
   * milliseconds.
   */
  deliveredUpTo(): number;
  actionable(event: EngineMap): boolean;
  /**
   * The text before plainText has been applied; star and exportChat apply it themselves.
   */
  raw(event: EngineMap): string;
  rebuild(): void;
  startSearch(): void;
  showMedia(): Promise<void>;
  sendFun(fallback: string, type: string, fields: JsonObject, options?: { notify?: boolean }): Promise<void>;
  /** The system share sheet; by default the share channel. */
  share?(text: string): Promise<boolean>;
  /** By default the page's clipboard. */
  copy?(text: string): Promise<void>;
  /**
   * Milliseconds since the epoch, Date.now when left out.
   */
  now?: () => number;
}

/**
 * The conversation menu, the per-message actions that are not about sending, the identity
 * notices and the safety number, for one open thread.
 */
export class ThreadActions {
  readonly identity: IdentityWatch;

  /**
   * The watch gets functions for the peer and the clock, so it sees their values at the time of
   * use, while prefs and roomId are fixed for the life of this object.
   */
  constructor(private readonly host: ThreadActionsHost) {
    this.identity = new IdentityWatch({
      command: (c) => host.engine.command(c),
      prefs: host.prefs,
      roomId: host.roomId,
      peer: () => host.peer(),
      now: () => this.now(),
    });
  }

  private now(): number {
    return (this.host.now ?? Date.now)();
  }

  /**
   * Resolves to false when the text was not shared, which sends exportChat on to the clipboard.
   */
  private async share(text: string): Promise<boolean> {
    return await (this.host.share ? this.host.share(text) : new NativeShare().shareText(text));
  }

  private async copy(text: string): Promise<void> {
    // globalThis.navigator is the browser's object with the clipboard, not the app's Navigator
    // that the host carries.
    await (this.host.copy ? this.host.copy(text) : globalThis.navigator.clipboard.writeText(text));
  }

  toast(text: string): void {
    this.host.navigator.showSnackBar({ message: text });
  }

  confirm(title: string, text: string, action: string): Promise<boolean> {
    return confirmAction(this.host.navigator, title, text, action);
  }

  /**
   * An arrow property, so it can be passed on as a plain callback and still find the host.
   */
  readonly who = (userId: string): string => whoName(userId, this.host.me(), this.host.name(), this.host.isDirect());

  /**
   * Builds a new snapshot on each call; a toggle made later shows up after the next call. A room
   * not yet in the room list counts as direct even while its peer is null.
   */
  menuState(): ChatMenuState {
    const { prefs, roomId: room } = this.host;
    return new ChatMenuState({
      muted: prefs.isMuted(room),
      receiptsOff: prefs.receiptsOff(room),
      typingOff: prefs.typingOff(room),
      pinned: prefs.isPinned(room),
      blocked: prefs.isBlocked(room),
      direct: !this.host.roomKnown() || this.host.peer() !== null,
      disappearing: prefs.disappearingOf(room),
    });
  }

  /**
   * Inside the arrow the bare name means the imported rule, not this property, so it does not call
   * itself.
   */
  readonly keepByTime = (event: EngineMap): boolean => keepByTime(this.host.prefs, this.host.roomId, event, this.now());

  /**
   * Runs one menu entry and then rebuilds the screen. Entries leave the switch with `break` to
   * reach that rebuild; the declined block is the one that returns early. openStyle is used by the
   * theme entry alone, as that sheet belongs to the caller.
   */
  async chatAction(action: ChatAction, openStyle: () => Promise<void> | void): Promise<void> {
    const { prefs, roomId: room } = this.host;
    const name = isolateName(this.host.name());
    switch (action) {
      case 'profile':
        await this.showProfile();
        break;
      case 'search':
        this.host.startSearch();
        break;
      case 'media':
        await this.host.showMedia();
        break;
      case 'mood':
        await this.pickMood();
        break;
      case 'theme':
        await openStyle();
        break;
      case 'mute':
        // Toggled first and read back afterwards, so the toast names the new state. Receipts and
        // typing follow the same order.
        prefs.toggleMute(room);
        this.toast(prefs.isMuted(room) ? 'Notifications muted' : 'Notifications on');
        break;
      case 'receipts':
        prefs.toggleReceipts(room);
        this.toast(prefs.receiptsOff(room) ? `${name} will not see when you read their messages` : `Read receipts on for ${name}`);
        break;
      case 'typing':
        prefs.toggleTyping(room);
        this.toast(prefs.typingOff(room) ? `${name} will not see when you are typing` : `Typing indicator on for ${name}`);
        break;
      case 'disappearing': {
        const choice = await pickOne(this.host.navigator, DISAPPEARING_CHOICES, prefs.disappearingOf(room));
        // Null means the picker was closed without a choice. The test is against null so that a
        // falsy choice would still be stored.
        if (choice !== null) prefs.setDisappearing(room, choice);
        break;
      }
      case 'pin':
        // togglePin returns false when it refuses: with five chats pinned, a sixth stays unpinned
        // and the toast explains why.
        if (!prefs.togglePin(room)) this.toast('You can pin up to 5 chats');
        break;
      case 'verify':
        await this.verify();
        break;
      case 'export':
        await this.exportChat();
        break;
      case 'clear':
        if (await this.confirm('Clear this chat?', `Messages are removed from this phone only. ${name} keeps their copy.`, 'Clear')) {
          // The time is read after the confirmation, so messages that arrive while the dialog is
          // open fall before the moment passed on.
          prefs.clearChat(room, this.now());
        }
        break;
      case 'block': {
        // Gives true for blocked, false for unblocked and null when the user declined, so null has
        // to be told apart from false.
        const blocked = await toggleBlock({
          roomId: room,
          prefs,
          api: this.host.api,
          memberId: () => this.memberId(),
          confirmBlock: () => this.confirm(`Block ${name}?`, 'You will not get notifications from them and they cannot start new chats with you.', 'Block'),
        });
        if (blocked === null) return;
        if (this.host.shown()) this.toast(blocked ? `${name} blocked` : `${name} unblocked`);
        break;
      }
      case 'report':
        await this.report();
        break;
    }
    // Several entries wait for a dialog or a request, and the thread may have been closed by then.
    if (this.host.shown()) this.host.rebuild();
  }

  /** Removes an own message, or the own items of its album, for everyone after the confirmation. */
  remove(screen: Omit<RemovalHost, 'confirmRemove' | 'roomId'>, event: EngineMap, group: readonly EngineMap[]): Promise<void> {
    // Delegates call by call, so a screen that is a class instance keeps its own `this`.
    const host: RemovalHost = {
      roomId: this.host.roomId,
      me: () => screen.me(),
      generation: () => screen.generation(),
      current: (g) => screen.current(g),
      saving: () => screen.saving(),
      removing: () => screen.removing(),
      setRemoving: (on) => screen.setRemoving(on),
      setError: (text) => screen.setError(text),
      actionable: (e) => screen.actionable(e),
      hasMedia: (e) => screen.hasMedia(e),
      // A getter, so the map is looked up on the screen at each use rather than captured when this
      // object is made.
      get removalTx() {
        return screen.removalTx;
      },
      transactionId: () => screen.transactionId(),
      command: (c) => screen.command(c),
      releaseEvent: (id) => screen.releaseEvent(id),
      inModeFor: (id) => screen.inModeFor(id),
      cancelMode: () => screen.cancelMode(),
      refresh: () => screen.refresh(),
      // The one step that does not come from the screen: the question is shown through this
      // thread's navigator.
      confirmRemove: () => confirmRemoval(this.host.navigator),
    };
    return removeForEveryone(host, event, group);
  }

  /** Hides the message, or every item of its album, on this phone, with an Undo. */
  hide(event: EngineMap, group: readonly EngineMap[]): void {
    if (typeof event['event_id'] !== 'string') return;
    // An empty group stands for a single message. With the group [$a, $b] both ids are hidden,
    // whichever of the two was pressed; entries without a string id are dropped.
    const ids = (group.length > 0 ? group : [event]).map((e) => e['event_id']).filter((id): id is string => typeof id === 'string');
    for (const id of ids) this.host.prefs.hide(id);
    const { navigator } = this.host;
    // Removes earlier snack bars first, so the Undo on offer belongs to this deletion.
    navigator.clearSnackBars();
    navigator.showSnackBar({
      message: 'Deleted for you',
      durationMs: null,
      action: { label: 'Undo', onPressed: () => ids.forEach((id) => this.host.prefs.unhide(id)) },
    });
  }

  star(event: EngineMap): void {
    const id = event['event_id'];
    if (typeof id !== 'string') return;
    // The text and time are stored along with the id; a message without a usable timestamp is
    // stored with 0.
    this.host.prefs.toggleStar(id, this.host.roomId, plainText(this.host.raw(event)), intOf(event['timestamp']) ?? 0);
    this.host.rebuild();
  }

  async info(event: EngineMap): Promise<void> {
    const ts = intOf(event['timestamp']) ?? 0;
    // Maps each reader's user id to a time. Reading a newer message counts as reading this one
    // too, so the whole timeline is handed over.
    const readers = readersOf(this.host.events(), event['event_id']);
    const now = new Date(this.now());
    // Zero stands for an unknown time: the fact is confirmed with "Yes" instead of showing a date
    // in 1970.
    const when = (ms: number) => (ms === 0 ? 'Yes' : messageInfoTime(new Date(ms), now));
    const rows: InfoRow[] = [
      { kind: 'sent', title: 'Sent', detail: when(ts) },
      { kind: 'delivered', title: 'Delivered', detail: isDelivered(ts, this.host.deliveredUpTo(), readers) ? 'Yes' : 'Not yet' },
    ];
    // With no readers this is the one read row, and the loop below adds nothing.
    if (readers.size === 0) rows.push({ kind: 'read', title: 'Read', detail: 'Not yet' });
    for (const [user, ms] of readers) {
      // A single reader needs no name. Two readers, such as Cleo and Ben, give "Read by Cleo" and
      // "Read by Ben".
      rows.push({ kind: 'reader', title: readers.size === 1 ? 'Read' : `Read by ${this.host.engine.names.get(user) ?? 'someone'}`, detail: when(ms) });
    }
    await showInfoSheet(this.host.navigator, rows);
  }

  async exportChat(): Promise<void> {
    const text = exportText({
      events: this.host.events(),
      me: this.host.me(),
      name: this.host.name(),
      otherAuthor: this.host.name(),
      // An event must pass both tests: it is actionable and the room's time rules still keep it.
      // If none does, the text is null and neither sharing nor copying is tried.
      keep: (e) => this.host.actionable(e) && this.keepByTime(e),
      textOf: (e) => plainText(this.host.raw(e)),
    });
    if (text === null) {
      this.toast('Nothing to export yet');
      return;
    }
    // A share that fails is treated like one that was not made, and both continue with the
    // clipboard.
    if (await this.share(text).catch(() => false)) return;
    await this.copy(text).catch(() => undefined);
    if (this.host.shown()) this.toast('Chat copied to clipboard');
  }

  async showProfile(): Promise<void> {
    const { prefs, roomId, engine } = this.host;
    const name = this.host.name();
    await showProfileSheet(this.host.navigator, <ChatAvatar name={name} roomId={roomId} prefs={prefs} radius={40} photo={engine.photoOfRoom(roomId)} />, name);
  }

  /** The list item with the code-change notices that fall after it. */
  withCodeNotices(index: number, outboxCount: number, visible: readonly EngineMap[], item: ReactNode): ReactNode {
    // With messages at NOW and NOW - 1000, a change at NOW - 500 and no outbox, index 1 gets the
    // notice and index 0 gets none.
    const times = noticesAt(index, outboxCount, visible, this.host.prefs.codeNoticesOf(this.host.roomId));
    return (
      <WithCodeNotices times={times} name={this.host.name()} onTap={() => void this.verify()}>
        {item}
      </WithCodeNotices>
    );
  }

  /**
   * Shows the safety number and, if asked, goes on to the emoji comparison. It has two stages with
   * separate error handling: up to the number, a failure reads as "not ready yet"; after the
   * dialog, it reads as "could not start".
   */
  async verify(): Promise<void> {
    const { engine, navigator } = this.host;
    const peer = this.host.peer();
    const name = isolateName(this.host.name());
    if (peer === null) {
      this.toast('Security codes are for one-to-one chats.');
      return;
    }
    let number: string | null = null;
    try {
      await this.identity.checkCode();
      const own = await this.identity.identityOf(this.host.me() ?? '');
      const theirs = await this.identity.identityOf(peer);
      // Both codes are needed. If one is empty, number stays null and the user is asked to try
      // later.
      if (own.code !== '' && theirs.code !== '') number = securityNumber(own.code, theirs.code);
    } catch {
      number = null;
    }
    if (!this.host.shown()) return;
    if (number === null) {
      this.toast(`${name}'s security code isn't ready yet. Try again soon.`);
      return;
    }
    const choice = await showSafetyNumber(navigator, number, name, (text) => this.copy(text));
    // Copying happens inside the dialog through the callback, so "compare" is the one answer that
    // continues here.
    if (choice !== 'compare' || !this.host.shown()) return;
    try {
      const reply = await engine.command({ action: 'devices', user_id: peer });
      if (!this.host.shown()) return;
      const list = reply['devices'];
      // A reply that is not an array becomes an empty list, and entries that are not plain objects
      // are dropped, so devices[0] below is an object once the length check has passed.
      const devices = (Array.isArray(list) ? list : []).filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null && !Array.isArray(d));
      if (devices.length === 0) {
        this.toast(`${name} has no phone signed in right now.`);
        return;
      }
      // Asked before verification_start, so declining leaves no flow begun in the engine.
      const go = await this.confirm(
        `Compare with ${name}`,
        'Together or on a call, open this on both phones and compare the emoji. If they match, your security code is confirmed.',
        'Start',
      );
      if (!go || !this.host.shown()) return;
      // The comparison is made with the first listed device; a missing device id is sent as null.
      const started = await engine.command({ action: 'verification_start', user_id: peer, device_id: devices[0]!['device_id'] ?? null });
      if (!this.host.shown()) return;
      const flowId = started['flow_id'];
      await showSasComparison(navigator, engine, peer, typeof flowId === 'string' ? flowId : String(flowId ?? ''));
    } catch {
      if (this.host.shown()) this.toast('Could not start. Try again.');
    }
  }

  memberId(): Promise<string | null> {
    return findMemberId(this.host.api, this.host.peer());
  }

  async report(): Promise<void> {
    // The id is looked up before the form opens, so nobody fills in a report that has no member to
    // name.
    const id = await this.memberId();
    if (!this.host.shown()) return;
    if (id === null) {
      this.toast('Reports are for one-to-one chats.');
      return;
    }
    const choice = await showReportDialog(this.host.navigator, this.host.name());
    // An empty summary ends the flow like a cancelled dialog, without a message.
    if (choice === null || choice.summary === '') return;
    const sent = await sendReport(this.host.api, id, choice.category, choice.summary);
    if (!this.host.shown()) return;
    this.toast(sent ? 'Report sent to the moderator' : 'Report could not be sent. Try again.');
  }

  async pickMood(): Promise<void> {
    const { prefs, roomId } = this.host;
    const me = this.host.me() ?? '';
    const stored = prefs.moodOf(roomId, me)?.['m'];
    // A stored "clear" counts as no mood, so the picker is not given it as the current choice.
    const current = typeof stored === 'string' && stored !== 'clear' ? stored : null;
    const choice = await showMoodPicker(this.host.navigator, current);
    if (choice === null || !this.host.shown()) return;
    // Read after the picker closes, so the day starts at the choice. The same value serves the
    // payload and the stored time, which keeps the two consistent.
    const now = this.now();
    const payload = choice === 'clear' ? { m: 'clear', exp: now } : moodPayload(choice, now);
    // Stored before sending, so the user's own mood is already in place while the event is on its
    // way.
    prefs.setMood(roomId, me, choice, payload['exp'] as number, now);
    const mood = moodById(choice);
    await this.host.sendFun(moodFallback(mood), 'mood', payload, { notify: false });
    // No mood is found for "clear", so clearing is sent but not announced.
    if (this.host.shown() && mood) this.toast(`${mood.emoji} Mood shared for 24 hours`);
  }
}
