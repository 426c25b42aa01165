import { optionalInt, type Json } from './engineFields';
import type { HomeserverLink, SyncReply } from './homeserverLink';
import type { EngineSessionContext, RequestFields, VerificationSummary } from './security/securityContext';
import type { SecurityOps } from './security/securityOps';

const MAX_SYNC_WAIT_MS = 30_000;

/** A session's syncs: where the stream stands, and the typing, presence and verifications last told. */
export class SyncReader {
  /** Stream position of the last sync; null before the first, which tells everything. */
  private since: number | null = null;
  private lastTyping = new Map<string, string>();
  private lastPresence = new Map<string, { state: string; lastActiveAt: number | null }>();
  /** The verifications waiting on this device as last heard; null when they must be asked for. */
  private verifications: VerificationSummary[] | null = null;

  constructor(
    private readonly link: HomeserverLink,
    private readonly security: SecurityOps,
    private readonly securityContext: () => EngineSessionContext,
  ) {}

  async sync(request: RequestFields): Promise<Json> {
    const wait = optionalInt(request, 'wait_ms') ?? 0;
    const reply = await this.link.call<SyncReply>('POST', '/_hs/sync', {
      since: this.since ?? undefined,
      timeout_ms: Math.min(wait, MAX_SYNC_WAIT_MS),
      hidden: request.hidden === true,
    });
    const full = this.since === null || reply.full;
    this.since = reply.next;

    const typing: Record<string, string[]> = {};
    for (const room of new Set([...Object.keys(reply.typing), ...this.lastTyping.keys()])) {
      const users = reply.typing[room] ?? [];
      const joined = users.join('\n');
      if ((this.lastTyping.get(room) ?? '') !== joined) typing[room] = users;
      if (users.length > 0) this.lastTyping.set(room, joined);
      else this.lastTyping.delete(room);
    }

    const presence: Record<string, Json> = {};
    const now = Date.now();
    for (const [user, state] of Object.entries(reply.presence)) {
      const ago = typeof state.last_active_ago === 'number' ? state.last_active_ago : null;
      const lastActiveAt = ago === null ? null : now - ago;
      const label = `${String(state.presence)}/${String(state.currently_active)}`;
      const before = this.lastPresence.get(user);
      const moved =
        !before ||
        before.state !== label ||
        (before.lastActiveAt === null) !== (lastActiveAt === null) ||
        (lastActiveAt !== null && before.lastActiveAt !== null && Math.abs(lastActiveAt - before.lastActiveAt) > 60_000);
      if (moved) {
        presence[user] = state;
        this.lastPresence.set(user, { state: label, lastActiveAt });
      }
    }

    // A verification reaches this device only with a device message, which the sync names. One
    // already listed is asked about on every sync: it may be answered, cancelled or time out.
    const ask = full || this.verifications === null || this.verifications.length > 0 || reply.kinds.includes('device_message');
    let verifications = this.verifications ?? [];
    if (ask) {
      this.verifications = null;
      verifications = await this.security.pendingVerifications(this.securityContext());
      this.verifications = verifications;
    }
    const value: Json = {
      verifications,
      typing,
      presence,
      key_traffic: reply.kinds.filter((k) => k === 'keys').length,
    };
    if (!full) value.updated = reply.rooms;
    return value;
  }
}
