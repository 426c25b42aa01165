import { createPasskeyClient, type PasskeyClient } from '../platform/passkey/PasskeyClient';
import * as account from './accountOperations';
import { ApiClient, type JsonObject } from './ApiClient';
import { ApiException } from './ApiException';
import { ChangeNotifier } from './ChangeNotifier';
import { CredentialStorage } from './CredentialStorage';
import { deviceCode } from './deviceCode';
import { DamagedRecord, UnfinishedStep } from './familyErrors';
import * as lists from './familyLists';
import type { FreshList } from './familyLists';
import { defaultIdentityLock, type IdentityLock } from './identityLock';
import { keepBinding, pendingVisible, sameOrigin, textOrNull, type IdentityRecord } from './identityRecord';
import * as signIn from './signIn';
import * as signOut from './signOut';
import { StoredIdentity } from './StoredIdentity';

export type { FreshList } from './familyLists';

const CREDENTIALS_MESSAGE = 'The device could not save or load its credentials. Try again.';
const DAMAGED_MESSAGE = 'The sign-in saved on this device was damaged and could not be opened, so it was removed. Sign in again to continue.';
const HOOK_MESSAGE = 'Messaging storage could not finish closing. Account sign-out will still be attempted.';

export interface FamilyControllerOptions {
  lock?: IdentityLock;
  passkeys?: PasskeyClient;
  now?: () => Date;
  /** A stored session is being restored: what its first screen needs can start arriving meanwhile. */
  onStoredSession?: () => void;
  /** The restored session's member record has arrived, while the family's lists may still be on the way. */
  onStoredMember?: (me: JsonObject) => void;
}

/**
 * The account and session controller of the process. It holds the member's state and runs one
 * account operation at a time; the stored record, the lists, sign-in, sign-out and the account's
 * own operations are units beside it.
 */
export class FamilyController extends ChangeNotifier {
  static readonly deviceCode = deviceCode;

  readonly api: ApiClient;
  readonly storage: CredentialStorage;
  readonly passkeys: PasskeyClient;
  readonly now: () => Date;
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
  private readonly stored: StoredIdentity;
  private readonly onStoredSession: () => void;
  private readonly onStoredMember: (me: JsonObject) => void;

  constructor(api: ApiClient, storage: CredentialStorage, options: FamilyControllerOptions = {}) {
    super();
    this.api = api;
    this.storage = storage;
    this.passkeys = options.passkeys ?? createPasskeyClient();
    this.stored = new StoredIdentity(api, storage, options.lock ?? defaultIdentityLock(), this);
    this.now = options.now ?? (() => new Date());
    this.onStoredSession = options.onStoredSession ?? (() => undefined);
    this.onStoredMember = options.onStoredMember ?? (() => undefined);
    api.renewal = () => this.renewSession();
  }

  get profile(): JsonObject {
    const profile = this.me?.profile;
    return lists.isObject(profile) ? profile : {};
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

  clearMember(): void {
    this.me = null;
    this.members = [];
    this.devices = [];
    this.invitations = [];
  }

  load(): Promise<void> {
    return lists.load(this);
  }

  loadPolicies(): Promise<void> {
    return lists.loadPolicies(this);
  }

  refresh(): Promise<boolean> {
    return this.run(() => this.load());
  }

  /**
   * Reads some of the family's lists again outside `run`: a screen that stays open follows the
   * service this way without refusing an account operation started meanwhile. A failure keeps
   * the lists as they were; answers whether they were replaced.
   */
  readFresh(which: ReadonlyArray<FreshList>): Promise<boolean> {
    return lists.readFresh(this, which);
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
    const record = await this.stored.open();
    if (record === null) return;
    this.identity = record;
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
    const loading = lists.load(this, this.onStoredMember);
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
    const renewal = await this.stored.renew();
    switch (renewal.outcome) {
      case 'renewed':
        return true;
      case 'none':
        return false;
      case 'ended':
        await this._endMessaging();
        if (this.me !== null) {
          this.clearMember();
          // Where the service says why the session ended, the sign-in screen tells the member.
          const why = renewal.endedBy;
          if (why?.code === 'account_suspended') this.error = why.message;
          this.notifyListeners();
        }
        return false;
    }
  }

  /** Writes the record, or deletes it when there is none. */
  persist(): Promise<void> {
    return this.stored.persist();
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

  override dispose(): void {
    this.api.close();
    super.dispose();
  }

  // Sign-in, registration and recovery (./signIn).

  beginEmail(body: JsonObject): Promise<JsonObject | null> {
    return this.runFor(() => this.api.request('POST', '/v2/auth/email/start', body));
  }

  verifyEmail(challengeId: string, code: string): Promise<JsonObject | null> {
    return this.runFor(() => signIn.verifyEmail(this, challengeId, code));
  }

  signInEmail(ticket: string, email: string, deviceName: string): Promise<boolean> {
    return this.run(() => signIn.signInEmail(this, ticket, email, deviceName));
  }

  registerEmail(ticket: string, username: string, deviceName: string, email: string): Promise<boolean> {
    return this.run(() => signIn.registerEmail(this, ticket, username, deviceName, email));
  }

  recoverEmail(ticket: string, recoveryCode: string, deviceName: string, email: string): Promise<boolean> {
    return this.run(() => signIn.recoverEmail(this, ticket, recoveryCode, deviceName, email));
  }

  signInPassword(identifier: string, password: string, deviceName: string): Promise<boolean> {
    return this.run(() => signIn.signInPassword(this, identifier, password, deviceName));
  }

  signInOwnerRecovery(email: string, recoveryCode: string, deviceName: string): Promise<boolean> {
    return this.run(() => signIn.signInOwnerRecovery(this, email, recoveryCode, deviceName));
  }

  signInPasskey(): Promise<boolean> {
    return this.run(() => signIn.signInPasskey(this));
  }

  passkeysAvailable(): Promise<boolean> {
    return signIn.passkeysAvailable(this);
  }

  forgetDevice(): Promise<boolean> {
    return this.run(() => signOut.signOutCompletely(this));
  }

  // Account management (./accountOperations, ./signOut).

  acceptPolicies(): Promise<boolean> {
    return this.run(() => account.acceptPolicies(this));
  }

  createInvite(proof: string): Promise<string | null> {
    return this.runFor(() => account.createInvite(this, proof));
  }

  revokeInvite(id: string): Promise<boolean> {
    return this.run(() => account.revokeInvite(this, id));
  }

  deviceAction(id: string, proof: string, approve: boolean): Promise<boolean> {
    return this.run(() => account.deviceAction(this, id, proof, approve));
  }

  trustedDevices(): Promise<JsonObject[] | null> {
    return this.runFor(() => account.trustedDevices(this));
  }

  setDeviceTrust(id: string, ticket?: string | null): Promise<boolean> {
    return this.run(() => account.setDeviceTrust(this, id, ticket));
  }

  ownerCodeTicket(code: string, scope: string): Promise<string | null> {
    return this.runFor(() => account.ownerCodeTicket(this, code, scope));
  }

  ownerCodeSet(): Promise<boolean> {
    return account.ownerCodeSet(this);
  }

  linkEmail(ticket: string): Promise<boolean> {
    return this.run(() => account.linkEmail(this, ticket));
  }

  recoveryKit(ticket: string): Promise<string[] | null> {
    return this.runFor(() => account.recoveryKit(this, ticket));
  }

  rename(ticket: string, username: string): Promise<boolean> {
    return this.run(() => account.rename(this, ticket, username));
  }

  setEmailPassword(ticket: string, newPassword: string): Promise<boolean> {
    return this.run(() => account.setEmailPassword(this, ticket, newPassword));
  }

  changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    return this.run(() => signOut.changePassword(this, currentPassword, newPassword));
  }

  logout(): Promise<boolean> {
    return this.run(() => signOut.logout(this));
  }

  /**
   * Signs out on this device whatever the service answers: for a member who cannot get past the
   * app lock and starts over by signing in again. The binding stays, as after any sign-out.
   */
  signOutHere(): Promise<boolean> {
    return this.run(() => signOut.signOutHere(this));
  }

  saveProfile(displayName: string, about: string, avatarColor: string): Promise<boolean> {
    return this.run(() => account.saveProfile(this, displayName, about, avatarColor));
  }

  enrollPasskey(ticket: string): Promise<boolean> {
    return this.run(() => account.enrollPasskey(this, ticket));
  }
}
