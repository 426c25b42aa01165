import type { Listenable } from '../../core/ChangeNotifier';
import type { RoomMap } from '../../features/messaging/roomList';

/** The current call as the hand-off reads it. */
export interface HandoffCall {
  readonly active: boolean;
  readonly video: boolean;
}

/** What the hand-off reads of the session's calling service. */
export interface HandoffCallService extends Listenable {
  readonly call: HandoffCall | null;
  /** The call's media session, present once the call's media exists. */
  readonly media: unknown;
  readonly title: string | null;
  readonly connectedAt: number | null;
  readonly error: string | null;
  start(title: string, roomId: string, peerId: string, video: boolean): Promise<void>;
  autoAction(action: string): void;
  clearError(): void;
}

/** The screen around the hand-off: the list that owns it and the app's pages, overlay and snack bars. */
export interface HandoffScreen {
  isShown(): boolean;
  snack(text: string, durationMs?: number): void;
  /** Pushes the full-screen call view; resolves when that page closes. */
  pushCallScreen(call: HandoffCall, media: unknown, title: string, connectedAt: number | null): Promise<unknown>;
  /** Puts the call pill above every page; its tap calls `open`. */
  insertPill(open: () => void): { remove(): void };
  allowPip(allowed: boolean): Promise<unknown>;
  takeAction(): Promise<string | null>;
}

export const NOT_READY_TEXT = 'This chat is still getting ready. Try again in a moment.';

/** The calls of one chat list: the call screen once per call, the pill while it is closed, picture-in-picture and errors. */
export class CallHandoff {
  callScreenOpen = false;
  private shownCall: HandoffCall | null = null;
  private pill: { remove(): void } | null = null;
  private disposed = false;

  constructor(
    private readonly calls: HandoffCallService | null,
    private readonly screen: HandoffScreen,
  ) {
    calls?.addListener(this.callChanged);
  }

  get pillShown(): boolean {
    return this.pill !== null;
  }

  readonly callChanged = (): void => {
    const calls = this.calls;
    if (!calls || this.disposed || !this.screen.isShown()) return;
    const error = calls.error;
    if (error) {
      calls.clearError();
      this.screen.snack(error);
    }
    const call = calls.call;
    void this.screen.allowPip(call !== null && call.active && call.video).catch(() => undefined);
    if (!call) {
      this.shownCall = null;
      this.removePill();
      return;
    }
    if (call !== this.shownCall && calls.media) {
      this.shownCall = call;
      this.openCallScreen();
    }
    this.updatePill();
  };

  readonly openCallScreen = (): void => {
    const calls = this.calls;
    if (!calls || this.disposed || this.callScreenOpen) return;
    const call = calls.call;
    const media = calls.media;
    if (!call || !media) return;
    this.callScreenOpen = true;
    this.updatePill();
    void this.screen
      .pushCallScreen(call, media, calls.title ?? '', calls.connectedAt)
      .catch(() => undefined)
      .then(() => {
        this.callScreenOpen = false;
        if (!this.disposed && this.screen.isShown()) this.updatePill();
      });
  };

  updatePill(): void {
    const calls = this.calls;
    const call = calls?.call ?? null;
    if (calls && call && call.active && !this.callScreenOpen) {
      if (this.pill === null && calls.media) this.pill = this.screen.insertPill(this.openCallScreen);
      return;
    }
    this.removePill();
  }

  removePill(): void {
    this.pill?.remove();
    this.pill = null;
  }

  /** Hands the action chosen in a call notification to the service; with no service it is read and dropped. */
  async takeCallAction(): Promise<void> {
    const action = await this.screen.takeAction().catch(() => null);
    if (action && !this.disposed && this.screen.isShown() && this.calls) this.calls.autoAction(action);
  }

  dispose(): void {
    this.disposed = true;
    this.calls?.removeListener(this.callChanged);
    this.removePill();
  }
}

/** What a call starter needs of the messaging controller. */
export interface StarterRooms {
  peersOf(room: RoomMap): string[];
}

/**
 * The call starter of a room, or null for a named room that is not direct (a group) or when the list has no
 * controller or no calling service. Peers are read when the call starts, not when the room is shown.
 */
export function callStarterFor(
  room: RoomMap,
  title: string,
  controller: StarterRooms | null,
  calls: HandoffCallService | null,
  snack: (text: string, durationMs?: number) => void,
): ((video: boolean) => void) | null {
  const name = typeof room['name'] === 'string' ? room['name'].trim() : '';
  // The engine's own word that a room is one-to-one outweighs a name it was once given.
  const group = name !== '' && room['direct'] !== true;
  if (!controller || !calls || group) return null;
  return (video) => {
    const peers = controller.peersOf(room);
    if (peers.length === 1) void calls.start(title, String(room['room_id'] ?? ''), peers[0]!, video);
    else snack(NOT_READY_TEXT, 4000);
  };
}
