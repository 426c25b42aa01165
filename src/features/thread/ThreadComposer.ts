import type { ChatPrefs } from '../messaging/ChatPrefs';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { bigTextCommand, decodeMessage, encodeMessage, isBigText, MsgStyle, wordLevels } from '../messaging/messageStyle';
import { bodyOf } from './actions/funThread';
import { codeOf, editFailureText } from './sendFailures';
import { isActionable, visibleBody } from './threadReadings';
import type { ThreadController, ThreadLifetime } from './threadPorts';

export const TOO_LONG = 'This message is too long. Shorten it before sending.';
const MAX_BODY_BYTES = 16_000;
const TYPING_MS = 6000;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export interface ComposerHost extends ThreadLifetime {
  readonly controller: Pick<ThreadController, 'setTyping' | 'edit' | 'transactionId' | 'prepare'>;
  readonly prefs: Pick<ChatPrefs, 'typingOff' | 'me'>;
  /** Shown in the screen's banner at its next drawing. */
  showError(text: string): void;
  /** The timeline reads a saved edit back. */
  refresh(): Promise<void>;
}

/** A message made ready to hand to the outbox. */
export interface Written {
  body: string;
  /** The words a big text shows full screen once sent. */
  bigText: string | null;
}

/**
 * What is being written: the text, its style and emphasis, and the mode the composer is in
 * (a reply, an edit that gives the earlier draft back when it ends, a search).
 */
export class ThreadComposer {
  text = '';
  replyTarget: EngineMap | null = null;
  editTarget: EngineMap | null = null;
  style: MsgStyle = MsgStyle.plain;
  levels: Map<number, number> = new Map();
  styleBarOpen = false;
  searching = false;
  query = '';
  saving = false;
  removing = false;
  /** Media is being picked or prepared; the composer shows the text as its hint. */
  preparing = false;
  preparingText = '';

  private editTx: string | null = null;
  private editKey: string | null = null;
  private savedDraft: string | null = null;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ComposerHost) {}

  /** Called on every change of the composer's text. */
  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.typed();
    this.host.changed();
  }

  private typed(): void {
    const { controller, prefs, roomId } = this.host;
    if (prefs.typingOff(roomId)) return;
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (this.text.trim() !== '') {
      controller.setTyping(roomId, true);
      this.typingTimer = setTimeout(() => {
        this.typingTimer = null;
        controller.setTyping(roomId, false);
      }, TYPING_MS);
    } else {
      controller.setTyping(roomId, false);
    }
  }

  /** The screen closed: the peers stop seeing the member type. */
  stopTyping(): void {
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    this.host.controller.setTyping(this.host.roomId, false);
  }

  setPreparing(on: boolean, text = ''): void {
    this.preparing = on;
    this.preparingText = on ? text : '';
    this.host.changed();
  }

  setRemoving(on: boolean): void {
    this.removing = on;
    this.host.changed();
  }

  setStyle(style: MsgStyle): void {
    this.style = style;
    this.host.changed();
  }

  setStyleBar(open: boolean): void {
    this.styleBarOpen = open;
    this.host.changed();
  }

  /** A tap on a word cycles its emphasis 1 to 5 and off. */
  tapWord(index: number): void {
    const level = ((this.levels.get(index) ?? 0) + 1) % 6;
    const next = new Map(this.levels);
    if (level === 0) next.delete(index);
    else next.set(index, level);
    this.levels = next;
    this.host.changed();
  }

  setSearching(on: boolean): void {
    this.searching = on;
    this.query = '';
    this.host.changed();
  }

  setQuery(query: string): void {
    this.query = query;
    this.host.changed();
  }

  get styled(): boolean {
    const s = this.style;
    return this.styleBarOpen || s.size !== 0 || s.font !== 0 || s.color !== 0 || s.vanish || s.shape !== 0 || s.anim !== 0 || s.fx !== 0 || s.ink;
  }

  /** The wire body of a text in the composer's style, with the member's own avatar. */
  wire(text: string): string {
    const me = this.host.prefs.me;
    return encodeMessage(text, this.style.withAvatar(me?.emoji, me?.tint ?? 0), this.levels);
  }

  /** Nothing is to be sent now: a save or removal is running, or nothing is written. */
  get idle(): boolean {
    return this.saving || this.removing || this.text.trim() === '';
  }

  /** The words of a big-text command, when the text is one. */
  get bigArgument(): string | undefined {
    return bigTextCommand(this.text);
  }

  /** The member chose a big style for the command's words. */
  makeBig(style: number): void {
    this.style = this.style.copyWith({ size: 3, big: style });
    this.levels = new Map();
  }

  /** The text as it goes out, or null when its body is over the engine's limit. */
  written(text: string): Written | null {
    const body = this.wire(text);
    const bigText = isBigText(this.style, text) ? text.trim() : null;
    if (utf8Length(body) > MAX_BODY_BYTES) return null;
    return { body, bigText };
  }

  /** The reply target's event id, when the message answers one. */
  get replyId(): string | null {
    return typeof this.replyTarget?.['event_id'] === 'string' ? (this.replyTarget['event_id'] as string) : null;
  }

  /** The message was handed to the outbox: a plain, empty composer again. */
  handedOver(): void {
    this.text = '';
    this.replyTarget = null;
    this.style = MsgStyle.plain;
    this.levels = new Map();
    this.styleBarOpen = false;
    this.typed();
  }

  /**
   * Saves the edit under one transaction id for as long as target, reply and body stay the
   * same, so that a retry never makes a second edit.
   */
  async saveEdit(body: string, g: number): Promise<void> {
    const { controller, roomId } = this.host;
    const target = this.editTarget!;
    const eventId = target['event_id'] as string;
    const replyId = typeof this.replyTarget?.['event_id'] === 'string' ? this.replyTarget['event_id'] : null;
    const key = JSON.stringify([eventId, replyId, body]);
    if (key !== this.editKey || this.editTx === null) {
      this.editKey = key;
      this.editTx = controller.transactionId();
    }
    this.saving = true;
    this.host.changed();
    try {
      await controller.edit(roomId, eventId, body, this.editTx);
      if (!this.host.current(g)) return;
      this.text = this.savedDraft ?? '';
      this.replyTarget = null;
      this.editTarget = null;
      this.savedDraft = null;
      this.editKey = null;
      this.editTx = null;
      this.host.changed();
      await this.host.refresh();
    } catch (error) {
      if (!this.host.current(g)) return;
      if (codeOf(error) === 'identity_setup_required') void controller.prepare().catch(() => undefined);
      this.host.showError(editFailureText(error));
    } finally {
      if (this.host.current(g)) {
        this.saving = false;
        this.host.changed();
      }
    }
  }

  /** A reply or edit may begin: nothing is being saved or removed and the event can be acted on. */
  private canTarget(event: EngineMap): boolean {
    return !this.saving && !this.removing && this.host.shown() && this.host.ready() && isActionable(event);
  }

  chooseReply(event: EngineMap): void {
    if (!this.canTarget(event)) return;
    if (this.editTarget) this.text = this.savedDraft ?? '';
    this.replyTarget = event;
    this.editTarget = null;
    this.savedDraft = null;
    this.editTx = null;
    this.editKey = null;
    this.host.changed();
  }

  chooseEdit(event: EngineMap, me: string | null): void {
    if (!this.canTarget(event)) return;
    if (event['sender'] !== me) return;
    this.savedDraft ??= this.text;
    const decoded = decodeMessage(bodyOf(event));
    this.text = visibleBody(event);
    this.style = decoded.style;
    this.levels = wordLevels(decoded.spans);
    this.editTarget = event;
    this.replyTarget = null;
    this.editTx = null;
    this.editKey = null;
    this.host.changed();
  }

  /** The timeline merged a page: a target that is gone, or that a new projection replaced, ends its mode. */
  keepTargets(reset: boolean, byId: ReadonlyMap<string, EngineMap>): void {
    const target = this.editTarget ?? this.replyTarget;
    if (!target) return;
    if (reset) {
      this.leaveMode();
      return;
    }
    const fresh = byId.get(target['event_id'] as string);
    if (!fresh || !isActionable(fresh)) this.leaveMode();
    else if (this.replyTarget) this.replyTarget = fresh;
  }

  /** Back to a plain composer; an edit gives the text saved when it began back. */
  leaveMode(): void {
    if (this.editTarget) this.text = this.savedDraft ?? '';
    this.replyTarget = null;
    this.editTarget = null;
    this.savedDraft = null;
    this.editKey = null;
    this.editTx = null;
  }

  cancelMode(): void {
    if (this.saving) return;
    this.leaveMode();
    this.host.changed();
  }

  /** The thread forgot what was loaded: targets, the text and the running save go with it. */
  reset(): void {
    this.editKey = null;
    this.editTx = null;
    this.replyTarget = null;
    this.editTarget = null;
    this.savedDraft = null;
    this.query = '';
    this.text = '';
    this.saving = false;
    this.removing = false;
  }
}
