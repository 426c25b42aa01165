import { DamagedValue } from '../platform/store/SecureStore';
import type { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import type { CredentialStorage } from './CredentialStorage';
import { DamagedRecord, UnexpectedReply } from './familyErrors';
import { isObject } from './familyLists';
import type { IdentityLock } from './identityLock';
import { textOrNull, type IdentityRecord } from './identityRecord';

/** Where the identity record this copy of the app works on is kept in memory. */
export interface IdentityHolder {
  identity: IdentityRecord | null;
}

/** How a renewal ended: a new session, no refresh token to spend, or a session the service ended. */
export type Renewal = { outcome: 'renewed' } | { outcome: 'none' } | { outcome: 'ended'; endedBy: ApiException | null };

/**
 * The identity record in the device's store and the session tokens in it, shared with other
 * copies of the app under one lock: each copy takes the tokens another one stored instead of
 * spending the same refresh token twice.
 */
export class StoredIdentity {
  /** The refresh token as this copy last saw it in the store; tells another copy's writes from ours. */
  private syncedRefresh: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: CredentialStorage,
    private readonly lock: IdentityLock,
    private readonly holder: IdentityHolder,
  ) {}

  /** The stored record, or null without one; a record that can never be opened is removed. */
  async open(): Promise<IdentityRecord | null> {
    let record: unknown;
    try {
      const text = await this.storage.read();
      if (text === null) return null;
      record = JSON.parse(text);
      if (!isObject(record)) throw new SyntaxError('The identity record is not an object');
    } catch (error) {
      // A record that can never be opened would fail the same way on every start: drop it, so the
      // member can sign in again. A store that is only unavailable keeps its record for a retry.
      if (!(error instanceof DamagedValue) && !(error instanceof SyntaxError)) throw error;
      await this.storage.clear();
      throw new DamagedRecord();
    }
    this.syncedRefresh = textOrNull(record.refresh_token);
    return record;
  }

  /** Spends the newest refresh token for a new session, under the lock. */
  async renew(): Promise<Renewal> {
    return this.lock.run(async (): Promise<Renewal> => {
      // Another copy of the app may have renewed or signed out since this one last looked.
      const adopted = this.adoptStoredTokens(await this.readStored());
      const record = this.holder.identity;
      const refreshToken = record?.refresh_token;
      if (!record || refreshToken === null || refreshToken === undefined) return adopted ? { outcome: 'ended', endedBy: null } : { outcome: 'none' };
      // Even when another copy just renewed, its session may be the one that failed; spend the newest refresh token.
      try {
        const reply = await this.api.withoutRenewal({
          refresh_token: refreshToken,
          device_id: record.device_id ?? null,
          device_secret: record.device_secret ?? null,
        });
        if (typeof reply.session_token !== 'string') throw new UnexpectedReply('The renewal named no session');
        this.api.sessionToken = reply.session_token;
        record.refresh_token = textOrNull(reply.refresh_token);
        await this.writeRecord();
        return { outcome: 'renewed' };
      } catch (error) {
        if (!(error instanceof ApiException) || error.status !== 401) throw error;
        // Drop the dead tokens before the hook runs: its own requests must not wait on this renewal.
        this.api.sessionToken = null;
        delete record.refresh_token;
        await this.writeRecord();
        return { outcome: 'ended', endedBy: error };
      }
    });
  }

  /** Writes the record, or deletes it when there is none. */
  async persist(): Promise<void> {
    await this.lock.run(async () => {
      if (this.holder.identity !== null) this.adoptStoredTokens(await this.readStored());
      await this.writeRecord();
    });
  }

  private async readStored(): Promise<IdentityRecord | null> {
    const text = await this.storage.read();
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /**
   * Takes the tokens another copy stored for the same device, unless this copy
   * changed its own since it last synced (a new grant or a sign-out here wins).
   */
  private adoptStoredTokens(stored: IdentityRecord | null): boolean {
    const record = this.holder.identity;
    if (!record || !stored || stored.device_id !== record.device_id) return false;
    const storedRefresh = textOrNull(stored.refresh_token);
    if (storedRefresh === this.syncedRefresh) return false;
    if (textOrNull(record.refresh_token) !== this.syncedRefresh) return false;
    if (storedRefresh === null) delete record.refresh_token;
    else record.refresh_token = storedRefresh;
    this.api.sessionToken = textOrNull(stored.session_token);
    this.syncedRefresh = storedRefresh;
    return true;
  }

  private async writeRecord(): Promise<void> {
    const record = this.holder.identity;
    if (record === null) {
      await this.storage.clear();
      this.syncedRefresh = null;
      return;
    }
    record.session_token = this.api.sessionToken;
    record.api_url = this.api.baseUrl;
    await this.storage.write(JSON.stringify(record));
    this.syncedRefresh = textOrNull(record.refresh_token);
  }
}
