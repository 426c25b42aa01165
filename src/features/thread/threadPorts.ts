import type { Listenable } from '../../core/ChangeNotifier';
import type { SecureStore } from '../../platform/store/SecureStore';
import type { FunStats } from '../fun/FunStatsApi';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import type { NudgeKind, NudgeOptions } from '../messaging/nudges';
import type { RoomMap } from '../messaging/roomList';

/** What the thread needs of the session's engine client; the messaging controller fits it. */
export interface ThreadController extends Listenable {
  readonly handle: number | null;
  readonly connecting: boolean;
  readonly userId: string | null;
  readonly rooms: readonly RoomMap[];
  readonly unread: ReadonlyMap<string, number>;
  command(command: EngineMap): Promise<EngineMap>;
  send(roomId: string, body: string, transactionId: string, replyTo?: string | null): Promise<EngineMap>;
  edit(roomId: string, eventId: string, body: string, transactionId: string): Promise<EngineMap>;
  react(roomId: string, eventId: string, key: string): Promise<void>;
  markRead(roomId: string): Promise<void>;
  setTyping(roomId: string, typing: boolean): void;
  clearUnread(roomId: string): void;
  revisionOf(roomId: string): number;
  nudgeRoom(roomId: string, kind: NudgeKind, options?: NudgeOptions): Promise<void>;
  transactionId(): string;
  prepare(): Promise<void>;
  /** The room's own title as the session knows it now; null while no name is known. */
  namedTitleFor(room: RoomMap): string | null;
}

export interface ThreadPushKeys {
  adopt(room: string, key: string, stamp: number): Promise<boolean>;
  deliveredUpTo(room: string): Promise<number | null>;
  stamp(room: string): Promise<number | null>;
  create(room: string): Promise<string | null>;
}

/** The screen's side of sends and refreshes: pickers, effects and checks owned by other areas. */
export interface ThreadHooks {
  pickBigStyle(text: string, current: number): Promise<number | null>;
  showBigText(text: string, style: number): void;
  playFx(kind: number): void;
  checkCode(): Promise<void>;
  celebrate(merged: readonly EngineMap[], added: ReadonlySet<string>): void;
  checkFx(merged: readonly EngineMap[], wasEmpty: boolean): void;
  haptic(kind: 'light' | 'medium'): void;
}

export interface ThreadDeps {
  store: SecureStore;
  pushKeys: ThreadPushKeys;
  /** The process-wide sound settings, when there are any. */
  sounds: () => { playSent(): Promise<void> } | null;
  stats: (roomId: string) => Promise<FunStats | null>;
  /** Runs a callback each time the network comes back or the app returns to the foreground; gives the release. */
  onResume: (run: () => void) => () => void;
}

/**
 * The open screen's lifetime as each part of the thread sees it: a step that awaited checks
 * `current` with the generation it started in, and stops silently once the screen moved on.
 */
export interface ThreadLifetime {
  readonly roomId: string;
  shown(): boolean;
  /** The engine client is connected and can take commands. */
  ready(): boolean;
  generation(): number;
  current(g: number): boolean;
  /** Something the screen draws changed. */
  changed(): void;
}
