import type { EngineMap } from '../../messaging/engine/NativeMatrixPort';

/** What the identity check needs of the messaging controller and the chat settings. */
export interface IdentityWatchDeps {
  command(command: EngineMap): Promise<EngineMap>;
  prefs: {
    codeOf(user: string): string | undefined;
    rememberCode(user: string, code: string, ms: number, room?: string): void;
  };
  roomId: string;
  /** The single other member of a one-to-one chat, or null. */
  peer(): string | null;
  now?: () => number;
}

export interface IdentityState {
  ready: boolean;
  code: string;
  changed: boolean;
}

export function readIdentityState(reply: EngineMap): IdentityState {
  const code = reply['code'];
  return {
    ready: reply['ready'] === true,
    code: typeof code === 'string' ? code : code === undefined || code === null ? '' : String(code),
    changed: reply['changed'] === true,
  };
}

/**
 * Watches the peer's identity code. The first code seen is stored silently; a later different
 * code, or an identity the engine reports as changed, is accepted and noted in this room.
 */
export class IdentityWatch {
  private checking = false;

  constructor(private readonly deps: IdentityWatchDeps) {}

  get checkingCode(): boolean {
    return this.checking;
  }

  async identityOf(userId: string): Promise<IdentityState> {
    return readIdentityState(await this.deps.command({ action: 'identity_state', user_id: userId }));
  }

  /** True when a change was seen; overlapping checks give false at once. */
  async checkCode(): Promise<boolean> {
    const peer = this.deps.peer();
    if (peer === null || this.checking) return false;
    this.checking = true;
    try {
      const state = await this.identityOf(peer);
      if (!state.ready) return false;
      const { code } = state;
      const { prefs, roomId } = this.deps;
      const known = prefs.codeOf(peer);
      let changed = state.changed;
      if (changed) await this.deps.command({ action: 'accept_identity', user_id: peer });
      if (known !== undefined && known !== code) changed = true;
      const now = (this.deps.now ?? Date.now)();
      if ((code !== '' && code !== known) || changed) {
        prefs.rememberCode(peer, code, now, changed ? roomId : undefined);
      }
      return changed;
    } catch {
      return false;
    } finally {
      this.checking = false;
    }
  }
}
