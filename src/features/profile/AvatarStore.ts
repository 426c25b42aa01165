import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { JsonObject } from '../../core/ApiClient';

/** The slice of the service client the store uses. */
export interface AvatarApi {
  request(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

export interface CachedAvatar {
  bytes: Uint8Array;
  rev: number;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Other members' photos in memory, by user id and revision. A photo is fetched only when the
 * directory reports a revision other than the cached one; nothing is stored on the phone.
 */
export class AvatarStore extends ChangeNotifier {
  readonly cache = new Map<string, CachedAvatar>();
  readonly fetching = new Set<string>();

  constructor(readonly api: AvatarApi) {
    super();
  }

  /** The cached photo of a member, or null. */
  photoBytes(userId: string): Uint8Array | null {
    return this.cache.get(userId)?.bytes ?? null;
  }

  /** Brings the cache up to date with the directory's revisions; fetches in the background. */
  sync(revisions: ReadonlyMap<string, number>): void {
    for (const [userId, rev] of revisions) {
      if (rev === 0) {
        if (this.cache.delete(userId)) this.notifyListeners();
        continue;
      }
      if (this.cache.get(userId)?.rev === rev || this.fetching.has(userId)) continue;
      this.fetching.add(userId);
      void this._fetch(userId, rev);
    }
  }

  private async _fetch(userId: string, rev: number): Promise<void> {
    try {
      const reply = await this.api.request('GET', `/v2/avatars/${encodeURIComponent(userId)}`);
      if (typeof reply.jpeg !== 'string') return;
      const bytes = fromBase64(reply.jpeg);
      const got = typeof reply.rev === 'number' && Number.isFinite(reply.rev) ? Math.trunc(reply.rev) : rev;
      this.cache.set(userId, { bytes, rev: got });
      this.notifyListeners();
    } catch {
      // The previous photo (or none) stays until a later revision.
    } finally {
      this.fetching.delete(userId);
    }
  }

  /** Stores the member's own photo; the new revision comes back through the directory. */
  async upload(jpeg: Uint8Array): Promise<void> {
    await this.api.request('PUT', '/v2/me/avatar', { jpeg: toBase64(jpeg) });
  }

  async remove(): Promise<void> {
    await this.api.request('DELETE', '/v2/me/avatar');
  }
}
