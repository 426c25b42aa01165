/*
 * Resolves a Matrix user to a member id with at most two requests, the second only when the
 * directory entry has a username but no string id; malformed lists count as empty.
 */
import type { JsonObject } from '../../../core/ApiClient';

export interface MemberApi {
  request(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

function mapsOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** The service's member id of a Matrix user, from the directory or, by username, the member list. */
export async function findMemberId(api: MemberApi, peer: string | null): Promise<string | null> {
  if (peer === null) return null;
  try {
    let username: unknown;
    for (const entry of mapsOf((await api.request('GET', '/v2/matrix/directory'))['members'])) {
      if (entry['user_id'] !== peer) continue;
      if (typeof entry['id'] === 'string') return entry['id'];
      username = entry['username'];
    }
    // Without this stop, an undefined username would equal that of any member lacking one and
    // return a stranger's id.
    if (username === undefined) return null;
    for (const entry of mapsOf((await api.request('GET', '/v1/members'))['members'])) {
      const profile = entry['profile'];
      const name =
        entry['username'] ?? (typeof profile === 'object' && profile !== null ? (profile as Record<string, unknown>)['username'] : undefined);
      // The first match ends the search, even when its id is unusable.
      if (name === username) return typeof entry['id'] === 'string' ? entry['id'] : null;
    }
    return null;
  } catch {
    // A failed request looks the same to the caller as an unknown member.
    return null;
  }
}
