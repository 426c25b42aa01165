import type { JsonObject } from '../../core/ApiClient';

export type FriendState = 'none' | 'friend' | 'incoming' | 'outgoing';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One person as the friends endpoints sent them; the map is kept whole and never changed. */
export class FriendInfo {
  constructor(readonly json: Readonly<JsonObject>) {}

  get id(): string {
    return text(this.json.id) ?? '';
  }

  get username(): string {
    return text(this.json.username) ?? '';
  }

  get name(): string {
    const name = text(this.json.display_name);
    return name === null || name === '' ? this.username : name;
  }

  /** A named avatar colour. */
  get color(): string {
    return text(this.json.avatar_color) ?? 'violet';
  }

  /** "none", "friend", "incoming" or "outgoing"; any other text is passed on as the service sent it. */
  get state(): string {
    return text(this.json.state) ?? 'none';
  }

  get canAdd(): boolean {
    return this.json.can_add === true;
  }

  get mutual(): number {
    const value = this.json.mutual;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }
}
