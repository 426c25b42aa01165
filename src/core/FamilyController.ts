import { ApiClient, type JsonObject } from './ApiClient';
import { ApiException } from './ApiException';
import { ChangeNotifier } from './ChangeNotifier';
import { CredentialStorage } from './CredentialStorage';
import { deviceCode } from './deviceCode';
import { defaultIdentityLock, type IdentityLock } from './identityLock';
import {
  emailProof,
  identifierProof,
  keepBinding,
  pendingVisible,
  sameOrigin,
  secretFor,
  textOrNull,
  type IdentityRecord,
} from './identityRecord';
import { pathSegment } from './pathSegment';
import { createPasskeyClient, type PasskeyClient } from '../platform/passkey/PasskeyClient';
import { DamagedValue } from '../platform/store/SecureStore';

const CREDENTIALS_MESSAGE = 'The device could not save or load its credentials. Try again.';
const DAMAGED_MESSAGE = 'The sign-in saved on this device was damaged and could not be opened, so it was removed. Sign in again to continue.';
const HOOK_MESSAGE = 'Messaging storage could not finish closing. Account sign-out will still be attempted.';

/** The lists a screen may read again while it is open. */
export type FreshList = 'members' | 'devices' | 'invitations';

export interface FamilyControllerOptions {
  lock?: IdentityLock;
  passkeys?: PasskeyClient;
  now?: () => Date;
  /** A stored session is being restored: what its first screen needs can start arriving meanwhile. */
  onStoredSession?: () => void;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** Local date and time without a zone, as the pending mark is kept. */
function localIso(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

class UnexpectedReply extends Error {}

/** The stored identity record is there but can never be read; it was removed. */
class DamagedRecord extends Error {}

/** A refused sign-out step, told with what did not happen; `run` shows its text as it stands. */
class UnfinishedStep extends Error {
  constructor(
    readonly failure: ApiException,
    lead: string,
  ) {
    super(`${lead} ${failure.message}`);
  }
}

/** The account and session controller of the process. */
export class FamilyController extends ChangeNotifier {
  static readonly deviceCode = deviceCode;

  readonly api: ApiClient;
  readonly storage: CredentialStorage;
  readonly passkeys: PasskeyClient;
  /** The end-of-session hook: stops messaging before any sign-out. Set by the session root. */
  endMessaging: (() => Promise<void>) | null = null;
  /**
   * Puts messaging back together after the end-of-session hook ran for a sign-out that then did
   * not happen (the service refused it or could not be reached). Set by the session root.
   */
  resumeMessaging: (() => Promise<void>) | null = null;

  me: JsonObject | null = null;
  members: JsonObject[] = [];
  devices: JsonObject[] = [];
  invitations: JsonObject[] = [];
  policies: JsonObject | null = null;
  quota: JsonObject = {};
  identity: IdentityRecord | null = null;
  busy = false;
  ready = false;
  offline = false;
  lastStatus: number | null = null;
  error: string | null = null;

  private _renewal: Promise<boolean> | null = null;
  private readonly lock: IdentityLock;
  private readonly now: () => Date;
  private readonly onStoredSession: () => void;
  /** The refresh token as this copy last saw it in the store; tells another copy's writes from ours. */
  private syncedRefresh: string | null = null;

  constructor(api: ApiClient, storage: CredentialStorage, options: FamilyControllerOptions = {}) {
    super();
    this.api = api;
    this.storage = storage;
    this.passkeys = options.passkeys ?? createPasskeyClient();
    this.lock = options.lock ?? defaultIdentityLock();
    this.now = options.now ?? (() => new Date());
    this.onStoredSession = options.onStoredSession ?? (() => undefined);
    api.renewal = () => this.renewSession();
  }

  get profile(): JsonObject {
    const profile = this.me?.profile;
    return isObject(profile) ? profile : {};
  }

  get isOwner(): boolean {
    return this.profile.role === 'owner';
  }

  get email(): string | null {
    return textOrNull(this.me?.email);
  }

  get hasEmail(): boolean {
    const email = this.email;
    return email !== null && email !== '';
  }

  get savedEmail(): string | null {
    return textOrNull(this.identity?.email);
  }

  get savedUsername(): string | null {
    return textOrNull(this.identity?.username);
  }

  get canUsePasskey(): boolean {
    const record = this.identity;
    return (
      record !== null &&
      record.device_id !== null &&
      record.device_id !== undefined &&
      record.device_secret !== null &&
      record.device_secret !== undefined &&
      record.pending !== true
    );
  }

  get pendingCode(): string | null {
    const record = this.identity;
    if (!pendingVisible(record, this.now())) return null;
    return deviceCode(record!.device_id as string);
  }

  deviceCode(id: string): string {
    return deviceCode(id);
  }

  /** Runs one account operation at a time; failures become `error`, never exceptions. */
  async run(operation: () => Promise<unknown>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await operation();
      this.finish();
      return true;
    } catch (error) {
      if (error instanceof UnfinishedStep) {
        this.error = error.message;
        this.lastStatus = error.failure.status;
      } else if (error instanceof ApiException) {
        this.error = error.message;
        this.lastStatus = error.status;
        if (error.status === 401 && this.me !== null) {
          try {
            await this._endMessaging();
            this.api.sessionToken = null;
            this.clearMember();
            await this.persist();
          } catch (signOutFailure) {
            this.finish();
            throw signOutFailure;
          }
        }
      } else {
        this.error = error instanceof DamagedRecord ? DAMAGED_MESSAGE : CREDENTIALS_MESSAGE;
      }
      this.finish();
      return false;
    }
  }

  private finish(): void {
    this.busy = false;
    this.ready = true;
    this.notifyListeners();
  }

  /** `run` for an operation with an answer: null when it failed or was refused. */
  private async runFor<T>(operation: () => Promise<T>): Promise<T | null> {
    let result: T | null = null;
    const ok = await this.run(async () => {
      result = await operation();
    });
    return ok ? result : null;
  }

  private clearMember(): void {
    this.me = null;
    this.members = [];
    this.devices = [];
    this.invitations = [];
  }

  async load(): Promise<void> {
    // The four reads do not depend on each other: on a slow link, one round trip instead of four.
    const [me, members, devices, invitations] = await Promise.all([
      this.api.request('GET', '/v1/me'),
      this.api.request('GET', '/v1/members'),
      this.api.request('GET', '/v1/devices'),
      this.api.request('GET', '/v1/invitations').catch((error: unknown) => {
        if (!(error instanceof ApiException) || error.status !== 403) throw error;
        return { invitations: [] } as JsonObject;
      }),
    ]);
    const profile = isObject(me.profile) ? me.profile : {};
    const owner = profile.role === 'owner';
    this.me = me;
    if (this.identity) this.identity.username = textOrNull(profile.username);
    this.members = objectsOf(members.members);
    this.devices = objectsOf(devices.devices);
    this.invitations = objectsOf(invitations.invitations);
    this.quota = isObject(invitations.quota) ? { ...invitations.quota } : { unlimited: owner };
    if (me.policy_accepted === false) await this.loadPolicies();
  }

  async loadPolicies(): Promise<void> {
    this.policies = await this.api.request('GET', '/v2/policies');
  }

  refresh(): Promise<boolean> {
    return this.run(() => this.load());
  }

  /**
   * Reads some of the family's lists again outside `run`: a screen that stays open follows the
   * service this way without refusing an account operation started meanwhile. A failure keeps
   * the lists as they were; answers whether they were replaced.
   */
  async readFresh(lists: ReadonlyArray<FreshList>): Promise<boolean> {
    const member = this.me;
    if (member === null) return false;
    try {
      const replies = await Promise.all(lists.map((list) => this.readList(list)));
      // A sign-out or another member's sign-in meanwhile: these lists belong to nobody now.
      if (this.me === null || this.me.device_id !== member.device_id) return false;
      lists.forEach((list, i) => {
        const reply = replies[i]!;
        if (list === 'members') this.members = objectsOf(reply.members);
        else if (list === 'devices') this.devices = objectsOf(reply.devices);
        else {
          this.invitations = objectsOf(reply.invitations);
          this.quota = isObject(reply.quota) ? { ...reply.quota } : { unlimited: this.isOwner };
        }
      });
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }

  private async readList(list: FreshList): Promise<JsonObject> {
    try {
      return await this.api.request('GET', `/v1/${list}`);
    } catch (error) {
      if (list === 'invitations' && error instanceof ApiException && error.status === 403) return { invitations: [] };
      throw error;
    }
  }

  /** Restores the session at start, on the reconnect screen and in the headless worker. */
  async initialize(): Promise<void> {
    this.offline = false;
    this.lastStatus = null;
    const ok = await this.run(() => this.restore());
    const status = this.lastStatus;
    const bound = this.identity !== null && this.identity.device_id !== null && this.identity.device_id !== undefined;
    if (!ok && this.me === null && bound && status !== null && (status === 0 || status >= 500)) {
      this.offline = true;
      this.error = null;
      this.notifyListeners();
    }
  }

  private async restore(): Promise<void> {
    let record: unknown;
    try {
      const text = await this.storage.read();
      if (text === null) return;
      record = JSON.parse(text);
      if (!isObject(record)) throw new SyntaxError('The identity record is not an object');
    } catch (error) {
      // A record that can never be opened would fail the same way on every start: drop it, so the
      // member can sign in again. A store that is only unavailable keeps its record for a retry.
      if (!(error instanceof DamagedValue) && !(error instanceof SyntaxError)) throw error;
      await this.storage.clear();
      throw new DamagedRecord();
    }
    this.identity = record;
    this.syncedRefresh = textOrNull(record.refresh_token);
    if (!sameOrigin(record.api_url, this.api.baseUrl)) {
      this.identity = keepBinding(record);
      await this.persist();
      return;
    }
    this.api.sessionToken = textOrNull(record.session_token);
    if (this.api.sessionToken === null && record.refresh_token !== null && record.refresh_token !== undefined) {
      await this.renewSession();
    }
    if (this.api.sessionToken === null) return;
    const loading = this.load();
    // After the reads, so that on a slow link they are the first to go out.
    this.onStoredSession();
    try {
      await loading;
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== 401) throw error;
      this.api.sessionToken = null;
      await this.persist();
    }
  }

  /** Single-flight renewal; every caller that meets a 401 meanwhile awaits the same one. */
  renewSession(): Promise<boolean> {
    if (this._renewal) return this._renewal;
    const renewal = (async () => {
      try {
        return await this._renewSession();
      } finally {
        this._renewal = null;
      }
    })();
    this._renewal = renewal;
    return renewal;
  }

  private async _renewSession(): Promise<boolean> {
    let endedBy: ApiException | null = null;
    const outcome = await this.lock.run(async (): Promise<'renewed' | 'none' | 'ended'> => {
      // Another copy of the app may have renewed or signed out since this one last looked.
      const adopted = this.adoptStoredTokens(await this.readStored());
      const record = this.identity;
      const refreshToken = record?.refresh_token;
      if (!record || refreshToken === null || refreshToken === undefined) return adopted ? 'ended' : 'none';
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
        return 'renewed';
      } catch (error) {
        if (!(error instanceof ApiException) || error.status !== 401) throw error;
        // Drop the dead tokens before the hook runs: its own requests must not wait on this renewal.
        this.api.sessionToken = null;
        delete record.refresh_token;
        await this.writeRecord();
        endedBy = error;
        return 'ended';
      }
    });
    switch (outcome) {
      case 'renewed':
        return true;
      case 'none':
        return false;
      case 'ended':
        await this._endMessaging();
        if (this.me !== null) {
          this.clearMember();
          // Where the service says why the session ended, the sign-in screen tells the member.
          const why = endedBy as ApiException | null;
          if (why?.code === 'account_suspended') this.error = why.message;
          this.notifyListeners();
        }
        return false;
    }
  }

  /** Writes the record, or deletes it when there is none. */
  async persist(): Promise<void> {
    await this.lock.run(async () => {
      if (this.identity !== null) this.adoptStoredTokens(await this.readStored());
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
    const record = this.identity;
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
    const record = this.identity;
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

  async _endMessaging(): Promise<void> {
    const hook = this.endMessaging;
    if (!hook) return;
    try {
      await hook();
    } catch {
      this.error = HOOK_MESSAGE;
    }
  }

  /**
   * A sign-out request failed after messaging was closed for it. While the member is still signed
   * in, messaging is put back together and the failure says what did not happen; a 401 goes on to
   * `run`'s local sign-out.
   */
  private async signOutRefused(error: unknown, lead: string): Promise<never> {
    if (!(error instanceof ApiException) || error.status === 401 || this.me === null) throw error;
    const resume = this.resumeMessaging;
    if (resume) {
      try {
        await resume();
      } catch {
        // The chat list shows its own connection error and Retry.
      }
    }
    throw new UnfinishedStep(error, lead);
  }

  override dispose(): void {
    this.api.close();
    super.dispose();
  }

  // Sign-in, registration and recovery.

  beginEmail(body: JsonObject): Promise<JsonObject | null> {
    return this.runFor(() => this.api.request('POST', '/v2/auth/email/start', body));
  }

  verifyEmail(challengeId: string, code: string): Promise<JsonObject | null> {
    return this.runFor(async () => {
      try {
        return await this.api.request('POST', '/v2/auth/email/verify', { challenge_id: challengeId, code });
      } catch (error) {
        // A wrong code must never read as an ended session.
        if (error instanceof ApiException && error.status === 401) throw new ApiException(422, 'invalid_code');
        throw error;
      }
    });
  }

  signInEmail(ticket: string, email: string, deviceName: string): Promise<boolean> {
    return this.run(async () => {
      const proof = emailProof(this.identity, email);
      const answer = await this.api.request('POST', '/v2/auth/signin', { ticket, device_name: deviceName, ...proof });
      await this.takeAccess(answer, email, { email });
    });
  }

  registerEmail(ticket: string, username: string, deviceName: string, email: string): Promise<boolean> {
    return this.run(async () => {
      const policies = this.policies;
      if (!policies) throw new UnexpectedReply('The policies are not loaded');
      const grant = await this.api.request('POST', '/v2/auth/register', {
        ticket,
        username,
        device_name: deviceName,
        policy_version: policies.version,
        policy_hash: policies.hash,
      });
      await this._saveGrant(grant, email);
    });
  }

  recoverEmail(ticket: string, recoveryCode: string, deviceName: string, email: string): Promise<boolean> {
    return this.run(async () => {
      const grant = await this.api.request('POST', '/v2/auth/recover', {
        ticket,
        recovery_code: recoveryCode,
        device_name: deviceName,
      });
      await this._saveGrant(grant, email);
    });
  }

  signInPassword(identifier: string, password: string, deviceName: string): Promise<boolean> {
    return this.run(async () => {
      const proof = identifierProof(this.identity, identifier);
      const answer = await this.api.request('POST', '/v2/auth/password', {
        identifier,
        password,
        device_name: deviceName,
        ...proof,
      });
      await this.takeAccess(answer, undefined, identifier.includes('@') ? { email: identifier } : { username: identifier });
    });
  }

  signInOwnerRecovery(email: string, recoveryCode: string, deviceName: string): Promise<boolean> {
    return this.run(async () => {
      const proof = identifierProof(this.identity, email);
      const answer = await this.api.request('POST', '/v2/auth/owner/recovery', {
        email,
        recovery_code: recoveryCode,
        device_name: deviceName,
        ...proof,
      });
      await this.takeAccess(answer, undefined, email.includes('@') ? { email } : { username: email });
    });
  }

  signInPasskey(): Promise<boolean> {
    return this.run(async () => {
      if (!this.canUsePasskey) throw new ApiException(0, 'passkeys_unavailable');
      const record = this.identity!;
      const proof = { device_id: record.device_id, device_secret: record.device_secret };
      const options = await this.api.request('POST', '/v2/auth/passkeys/options', proof);
      const credential = await this.passkeyCredential(options);
      const grant = await this.api.request('POST', '/v2/auth/passkeys/finish', {
        ...proof,
        ceremony_id: options.ceremony_id,
        credential,
      });
      await this._saveGrant(grant);
    });
  }

  async passkeysAvailable(): Promise<boolean> {
    try {
      if (!(await this.passkeys.available())) return false;
      const reply = await this.api.request('GET', '/v2/auth/passkeys/capabilities');
      return reply.enabled === true;
    } catch {
      return false;
    }
  }

  forgetDevice(): Promise<boolean> {
    return this.run(() => this.signOutCompletely());
  }

  private async passkeyCredential(reply: JsonObject): Promise<Record<string, unknown>> {
    try {
      if (!isObject(reply.options)) throw new UnexpectedReply('No ceremony options');
      return await this.passkeys.register(structuredClone(reply.options));
    } catch {
      throw new ApiException(0, 'passkey_cancelled');
    }
  }

  /** A grant signs in at once; an enrollment leaves this device waiting for approval. */
  private async takeAccess(answer: JsonObject, grantEmail: string | undefined, who: { email?: string; username?: string }): Promise<void> {
    if (isObject(answer.grant)) {
      await this._saveGrant(answer.grant, grantEmail);
      return;
    }
    const enrollment = answer.enrollment;
    if (!isObject(enrollment) || typeof enrollment.device_id !== 'string') {
      throw new UnexpectedReply('Neither a grant nor an enrollment');
    }
    this.identity = {
      ...who,
      device_id: enrollment.device_id,
      device_secret: secretFor(enrollment.device_id, enrollment.device_secret, this.identity),
      pending: true,
      pending_at: localIso(this.now()),
    };
    this.api.sessionToken = null;
    await this.persist();
  }

  private async _saveGrant(grant: JsonObject, email?: string): Promise<void> {
    if (typeof grant.session_token !== 'string' || typeof grant.device_id !== 'string') {
      throw new UnexpectedReply('The grant is incomplete');
    }
    const old = this.identity;
    this.identity = {
      email: email ?? old?.email ?? null,
      username: old?.username ?? null,
      device_id: grant.device_id,
      device_secret: secretFor(grant.device_id, grant.device_secret, old),
      refresh_token: textOrNull(grant.refresh_token),
    };
    this.api.sessionToken = grant.session_token;
    await this.persist();
    await this.load();
    this.identity.email = this.email;
    await this.persist();
  }

  private async signOutCompletely(): Promise<void> {
    await this._endMessaging();
    this.api.sessionToken = null;
    this.identity = null;
    this.clearMember();
    await this.persist();
  }

  /** Ends the session but keeps the device binding, so the next sign-in proves the same device. */
  private async signOutKeepingBinding(): Promise<void> {
    this.api.sessionToken = null;
    if (this.identity) delete this.identity.refresh_token;
    this.clearMember();
    await this.persist();
  }

  // Account management.

  acceptPolicies(): Promise<boolean> {
    return this.run(async () => {
      const policies = this.policies;
      if (!policies) throw new UnexpectedReply('The policies are not loaded');
      await this.api.request('POST', '/v2/me/policies', { version: policies.version, hash: policies.hash });
      await this.load();
    });
  }

  createInvite(proof: string): Promise<string | null> {
    return this.runFor(async () => {
      const withEmail = this.hasEmail;
      const body: JsonObject = {};
      if (proof !== '') body[withEmail ? 'ticket' : 'password'] = proof;
      body.expires_in_hours = 168;
      const reply = await this.api.request('POST', withEmail ? '/v2/invitations' : '/v1/invitations', body);
      await this.load();
      return textOrNull(reply.token);
    });
  }

  revokeInvite(id: string): Promise<boolean> {
    return this.run(async () => {
      await this.api.request('DELETE', `/v1/invitations/${pathSegment(id)}`);
      await this.load();
    });
  }

  deviceAction(id: string, proof: string, approve: boolean): Promise<boolean> {
    return this.run(async () => {
      const withEmail = this.hasEmail;
      const path = `/${withEmail ? 'v2' : 'v1'}/devices/${pathSegment(id)}/${approve ? 'approve' : 'revoke'}`;
      await this.api.request('POST', path, withEmail ? { ticket: proof } : { password: proof });
      if (!approve && this.me?.device_id === id) await this.signOutCompletely();
      else await this.load();
    });
  }

  trustedDevices(): Promise<JsonObject[] | null> {
    return this.runFor(async () => objectsOf((await this.api.request('GET', '/v2/admin/trusted-devices')).devices));
  }

  setDeviceTrust(id: string, ticket?: string | null): Promise<boolean> {
    return this.run(async () => {
      const path = `/v2/admin/devices/${pathSegment(id)}/trust`;
      if (ticket) await this.api.request('POST', path, { ticket });
      else await this.api.request('DELETE', path);
      await this.load();
    });
  }

  ownerCodeTicket(code: string, scope: string): Promise<string | null> {
    return this.runFor(async () => textOrNull((await this.api.request('POST', '/v2/admin/step-up', { pin: code, scope })).ticket));
  }

  async ownerCodeSet(): Promise<boolean> {
    try {
      return (await this.api.request('GET', '/v2/admin/pin')).set === true;
    } catch {
      return false;
    }
  }

  linkEmail(ticket: string): Promise<boolean> {
    return this.run(async () => {
      await this.api.request('POST', '/v2/me/email', { ticket });
      await this.load();
      if (this.identity) this.identity.email = this.email;
      await this.persist();
    });
  }

  recoveryKit(ticket: string): Promise<string[] | null> {
    return this.runFor(async () => {
      const codes = (await this.api.request('POST', '/v2/me/recovery-kit', { ticket })).codes;
      return Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string') : [];
    });
  }

  rename(ticket: string, username: string): Promise<boolean> {
    return this.run(async () => {
      await this.api.request('PATCH', '/v2/me/username', { ticket, username });
      await this.load();
      await this.persist();
    });
  }

  setEmailPassword(ticket: string, newPassword: string): Promise<boolean> {
    return this.run(async () => {
      await this._saveGrant(await this.api.request('POST', '/v2/me/password', { ticket, new_password: newPassword }));
    });
  }

  changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    return this.run(async () => {
      await this._endMessaging();
      try {
        await this.api.request('POST', '/v1/auth/password', { current_password: currentPassword, new_password: newPassword });
      } catch (error) {
        await this.signOutRefused(error, 'Your password was not changed.');
      }
      await this.signOutKeepingBinding();
    });
  }

  logout(): Promise<boolean> {
    return this.run(async () => {
      await this._endMessaging();
      try {
        await this.api.request('POST', '/v1/auth/logout');
      } catch (error) {
        // A 401 means the session is already over: the local sign-out goes on.
        if (!(error instanceof ApiException) || error.status !== 401) await this.signOutRefused(error, 'You are still signed in.');
      }
      await this.signOutKeepingBinding();
    });
  }

  /**
   * Signs out on this device whatever the service answers: for a member who cannot get past the
   * app lock and starts over by signing in again. The binding stays, as after any sign-out.
   */
  signOutHere(): Promise<boolean> {
    return this.run(async () => {
      await this._endMessaging();
      if (this.api.sessionToken !== null) {
        try {
          await this.api.request('POST', '/v1/auth/logout');
        } catch {
          // Without the service the tokens are still dropped here, so this browser holds no session.
        }
      }
      await this.signOutKeepingBinding();
    });
  }

  saveProfile(displayName: string, about: string, avatarColor: string): Promise<boolean> {
    return this.run(async () => {
      await this.api.request('PATCH', '/v1/me/profile', { display_name: displayName, about, avatar_color: avatarColor });
      await this.load();
    });
  }

  enrollPasskey(ticket: string): Promise<boolean> {
    return this.run(async () => {
      const options = await this.api.request('POST', '/v2/me/passkeys/options', { ticket });
      const credential = await this.passkeyCredential(options);
      await this.api.request('POST', '/v2/me/passkeys/finish', { ceremony_id: options.ceremony_id, credential });
    });
  }
}
