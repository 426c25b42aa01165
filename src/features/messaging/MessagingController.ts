import { ApiClient } from '../../core/ApiClient';
import { buildSettings } from '../../core/buildSettings';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { randomToken } from '../../platform/crypto/random';
import { onWake } from '../../platform/network/wakeSignal';
import type { FunEvent } from '../fun/funEvent';
import { PeerStyle } from '../profile/PeerStyle';
import { PushKeys } from '../push/PushKeys';
import * as backupPin from './directory/backupPin';
import type { PinPrompt } from './directory/backupPin';
import { applyDirectory, prepareDirectoryAndBackup, refreshDirectory } from './directory/prepareDirectoryAndBackup';
import * as recovery from './directory/recovery';
import { earlierMatrixStores } from './engine/earlierMatrixStores';
import {
  closeRequest,
  loginRequest,
  messagingRequest,
  openRequest,
  editTextCommand,
  markReadCommand,
  mediaFileCommand,
  reactCommand,
  restoreRequest,
  roomsRequest,
  sendMediaCommand,
  sendTextCommand,
  syncRequest,
  typingCommand,
  type OpenFields,
  type SendMediaFields,
} from './engine/engineRequests';
import { FfiMatrixPort } from './engine/FfiMatrixPort';
import { MatrixFailure } from './engine/MatrixFailure';
import type { MatrixRecord, MatrixVault } from './engine/MatrixVault';
import type { EngineMap, NativeMatrixPort } from './engine/NativeMatrixPort';
import { privateMatrixStore, removeEmptyMatrixStore } from './engine/privateMatrixStore';
import { SecureMatrixVault } from './engine/SecureMatrixVault';
import { isMap } from './engineValues';
import type { CallEventMap, PeerAvatars, PushKeysPort } from './messagingPorts';
import { checkFirstTicket, checkSecondTicket, type LoginBinding } from './loginBinding';
import { PresencePrivacy } from './PresencePrivacy';
import * as roomList from './roomList';
import { searchMessages, type MessageHit } from './search';
import { nudgeRoom, type NudgeKind, type NudgeOptions } from './nudges';
import * as readings from './roomReadings';
import { statusLine } from './statusLine';
import type { Preview, RoomMap } from './roomList';

export type { Preview, RoomMap } from './roomList';
export { lastSeenLabel } from './statusLine';
export type { CallEventMap, PeerAvatars, PushKeysPort } from './messagingPorts';

export interface MessagingControllerOptions {
  storeFor?: (deviceId: string, fresh: boolean) => Promise<string>;
  earlierStores?: (storePath: string) => Promise<string[]>;
  /** Removes a fresh store that the engine never used, when its device record could not be written. */
  removeFreshStore?: (storePath: string) => Promise<boolean>;
  pushKeys?: PushKeysPort;
  /** Host of the official service; with it empty any homeserver passing the address check is accepted. */
  officialServiceHost?: string;
  allowLocalHttp?: boolean;
  /** What tells the sync loop the network is back or the page is in front again. */
  wakeSignal?: (run: () => void) => () => void;
}

export interface Verification {
  user_id: unknown;
  flow_id: unknown;
  [key: string]: unknown;
}

interface PauseWaiter {
  done: boolean;
  complete(): void;
  /** A wake may end this pause early (never a back-off after a cycle that a wake began). */
  wakeable: boolean;
}

/** The least time from the start of one sync cycle to the start of the next. */
const CYCLE_PACE_MS = 300;
const FAILURE_PAUSE_MS = 2000;

const FOLLOW_UP_FIRST_MS = 350;
const FOLLOW_UP_SECOND_MS = 1200;
const PREPARE_EVERY_MS = 180_000;
/** Past this many rooms changed at once, the whole list is read: cheaper than naming them all. */
const NAMED_ROOMS_AT_MOST = 100;
const TYPING_REPEAT_MS = 4000;

/** A file to send: everything of the engine's "send_media" but the room. */
export type MediaToSend = Omit<SendMediaFields, 'roomId'>;

/**
 * The app's one client of the messaging engine for a signed-in member: connection, the
 * long-poll sync loop, the room list and the commands every screen sends.
 */
export class MessagingController extends ChangeNotifier {
  readonly storeFor: (deviceId: string, fresh: boolean) => Promise<string>;
  readonly earlierStores: (storePath: string) => Promise<string[]>;
  readonly pushKeys: PushKeysPort;
  private readonly removeFreshStore: (storePath: string) => Promise<boolean>;
  private readonly officialServiceHost: string;
  private readonly allowLocalHttp: boolean;

  handle: number | null = null;
  generation = 0;
  connecting = false;
  disconnecting = false;
  pendingDisconnect: Promise<void> | null = null;
  syncing = false;
  error: string | null = null;
  userId: string | null = null;
  deviceId: string | null = null;
  recordId: string | null = null;
  storePath: string | null = null;
  pauseTimer: ReturnType<typeof setTimeout> | null = null;
  pauseWaiter: PauseWaiter | null = null;
  private cycleStarted = 0;
  /** A wake came while a cycle ran: the pause after it ends as soon as the pace allows. */
  private wakePending = false;
  /** The running cycle began early on a wake. */
  private wokenCycle = false;
  private readonly releaseWake: () => void;

  rooms: RoomMap[] = [];
  verifications: Verification[] = [];
  typing = new Map<string, string[]>();
  presence = new Map<string, EngineMap>();
  presenceAt = new Map<string, number>();
  dirty = false;
  roomRevisions = new Map<string, number>();
  keyRevision = 0;
  fullRevision = 0;
  /** The engine's whole room list was read since the connect; until then every sync reads it whole. */
  listed = false;
  lastVerificationsJson = '';
  /** Start of the last directory and backup refresh, ms. */
  lastPrepared = 0;
  names = new Map<string, string>();
  styles = new Map<string, PeerStyle>();
  /** The avatar cache; set up by the directory refresh over `api`. */
  avatarSource: PeerAvatars | null = null;

  previews = new Map<string, Preview>();
  unread = new Map<string, number>();
  deliveredAcked = new Map<string, number>();
  summarizing = new Set<string>();
  summarizedOnce = new Set<string>();
  followingUp = new Set<string>();
  keyScanRevision = new Map<string, number>();
  badge = -1;
  learnedPeers = new Map<string, string[]>();
  peersRequested = new Set<string>();
  joinRequested = new Set<string>();
  cacheKey: string | null = null;
  saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Per room: the revision its messages were last read at and its text messages, for search. */
  searchCache = new Map<string, { revision: number; hits: MessageHit[] }>();

  lastTypingRoom: string | null = null;
  lastTypingAt: number | null = null;

  // Key backup and backup PIN state, kept by the directory and PIN operations.
  preparing = false;
  /** A directory read of its own (not part of `prepare`) is under way. */
  readingDirectory = false;
  /** Peers missing from the directory that a directory read was started for. */
  strangersAsked = new Set<string>();
  recoveryStatus: EngineMap | null = null;
  pinPrompt: PinPrompt = null;
  pinAttemptsLeft: number | null = null;
  pinBusy = false;

  onCalls: ((events: CallEventMap[]) => void) | null = null;
  onFun: ((roomId: string, event: EngineMap, fun: FunEvent) => void) | null = null;
  lastSeenOf: ((roomId: string) => number | null | undefined) | null = null;
  markSeen: ((roomId: string, ms: number) => void) | null = null;
  /** The member's hide-online switch, as the privacy switches keep it. */
  hideOnlineOf: () => boolean = () => PresencePrivacy.hide.value;

  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(
    readonly api: ApiClient,
    readonly port: NativeMatrixPort,
    readonly vault: MatrixVault,
    options: MessagingControllerOptions = {},
  ) {
    super();
    this.storeFor = options.storeFor ?? ((deviceId, fresh) => privateMatrixStore(deviceId, fresh));
    this.earlierStores = options.earlierStores ?? ((path) => earlierMatrixStores(path));
    this.removeFreshStore = options.removeFreshStore ?? ((path) => removeEmptyMatrixStore(path));
    this.pushKeys = options.pushKeys ?? PushKeys;
    this.officialServiceHost = (options.officialServiceHost ?? buildSettings.officialServiceHost).toLowerCase();
    this.allowLocalHttp = options.allowLocalHttp ?? buildSettings.allowLocalHttp;
    this.releaseWake = (options.wakeSignal ?? onWake)(() => this.wake());
  }

  get connected(): boolean {
    return this.handle !== null && !this.connecting;
  }

  get hideOnline(): boolean {
    return this.hideOnlineOf();
  }

  /** 32 secure random bytes as unpadded base64url: 43 characters. */
  transactionId(): string {
    return randomToken();
  }

  /** Notifies, except once disposed. */
  notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async connect(): Promise<void> {
    if (this.connecting || this.handle !== null || this.disposed || this.disconnecting) return;
    this.connecting = true;
    this.error = null;
    const g = ++this.generation;
    this.notify();
    const stale = (): boolean => this.generation !== g || this.disposed;
    let owned: number | null = null;
    const abandon = async (): Promise<void> => {
      const handle = owned;
      owned = null;
      if (handle !== null) await this.closeQuietly(handle);
    };
    try {
      await this.port.ensureCompatible();
      if (stale()) return;
      const binding = checkFirstTicket(await this.requestTicket());
      this.checkHomeserver(binding.homeserver);
      const existing = await this.vault.read(binding.deviceId);
      if (existing && (existing.user_id !== binding.userId || existing.homeserver !== binding.homeserver || existing.device_id !== binding.deviceId)) {
        throw new MatrixFailure('stored_identity_mismatch');
      }
      if (stale()) return;
      const fresh = existing === null;
      const storePath = await this.storeFor(binding.deviceId, fresh);
      this.storePath = storePath;
      let record: MatrixRecord;
      if (fresh) {
        record = { user_id: binding.userId, device_id: binding.deviceId, homeserver: binding.homeserver, passphrase: this.transactionId() };
        try {
          await this.vault.write(binding.deviceId, record);
        } catch (error) {
          await this.removeFreshStore(storePath).catch(() => false);
          throw error;
        }
      } else {
        record = existing;
      }
      if (typeof record.passphrase !== 'string') throw new TypeError('device record without a passphrase');
      const fields: OpenFields = {
        homeserver: binding.homeserver,
        storePath,
        passphrase: record.passphrase,
        userId: binding.userId,
        deviceId: binding.deviceId,
        freshStore: fresh,
      };
      const opened = await this.port.call(openRequest(fields));
      owned = handleOf(opened);
      if (stale()) return await abandon();
      if (opened.bridge_protocol !== 2) throw new MatrixFailure('native_library_update_required');

      let restored = false;
      let proving: EngineMap | null = null;
      if (!fresh && isMap(record.session)) {
        try {
          await this.port.call(restoreRequest(owned, record.session));
          proving = await this.port.call(syncRequest(owned));
          restored = true;
        } catch {
          await abandon();
          if (this.generation !== g || this.disposed) return;
          owned = handleOf(await this.port.call(openRequest({ ...fields, freshStore: false })));
        }
      }
      if (stale()) return await abandon();
      if (!restored) {
        const second = checkSecondTicket(await this.requestTicket(), binding);
        if (stale()) return await abandon();
        const loggedIn = await this.port.call(loginRequest(owned!, second));
        if (stale()) return await abandon();
        if (!isMap(loggedIn.session)) throw new TypeError('login reply without a session');
        if ((await this.vault.patch(binding.deviceId, { session: loggedIn.session })) === null) {
          throw new TypeError('device record disappeared during connect');
        }
        if (stale()) {
          await this.vault.patch(binding.deviceId, { session: undefined }).catch(() => null);
          return await abandon();
        }
      }
      this.adopt(owned!, binding);
      owned = null;
      // The proving sync was the handle's first, the only one to tell typing and presence whole;
      // later syncs tell only what changed, so dropping it would leave peers without "last seen".
      if (proving !== null) {
        this.takeTyping(proving.typing);
        this.takePresence(proving.presence);
      }
      await this.synchronize();
      if (!stale()) void this.listen(g);
    } catch (error) {
      if (this.generation === g) this.error = error instanceof MatrixFailure ? error.code : 'connection_unavailable';
      await abandon();
    } finally {
      if (this.generation === g) {
        this.connecting = false;
        this.notify();
      }
    }
  }

  private adopt(handle: number, binding: LoginBinding): void {
    this.handle = handle;
    this.recordId = binding.deviceId;
    this.deviceId = binding.deviceId;
    this.userId = binding.userId;
    this.connecting = false;
  }

  private requestTicket(): Promise<EngineMap> {
    return this.api.request('POST', '/v2/matrix/login-ticket', {});
  }

  private checkHomeserver(homeserver: string): void {
    // The address check throws a plain error, which ends the connect as "connection_unavailable".
    ApiClient.validateBaseUrl(homeserver, this.allowLocalHttp);
    if (this.officialServiceHost === '') return;
    const service = new URL(this.api.baseUrl);
    if (service.hostname.toLowerCase() !== this.officialServiceHost) return;
    if (new URL(homeserver).origin !== service.origin) throw new MatrixFailure('unexpected_homeserver');
  }

  private async closeQuietly(handle: number): Promise<void> {
    try {
      await this.port.call(closeRequest(handle));
    } catch {
      // Nothing more can be done about a session that will not close.
    }
  }

  private async listen(g: number): Promise<void> {
    while (!this.disposed && this.generation === g && this.handle !== null) {
      const started = Date.now();
      this.cycleStarted = started;
      const woken = this.wokenCycle;
      this.wokenCycle = false;
      await this.synchronize({ wait: true });
      if (this.disposed || this.generation !== g || this.handle === null) return;
      if (this.error === null) {
        if (Date.now() - started < CYCLE_PACE_MS) await this.pause(CYCLE_PACE_MS, true);
      } else {
        // A cycle that a wake began and that failed all the same waits out the whole back-off,
        // so a flapping link cannot spin the loop.
        await this.pause(FAILURE_PAUSE_MS, !woken);
      }
    }
  }

  private pause(ms: number, wakeable: boolean): Promise<void> {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    const promise = new Promise<void>((resolve) => {
      const waiter: PauseWaiter = {
        done: false,
        wakeable,
        complete() {
          if (waiter.done) return;
          waiter.done = true;
          resolve();
        },
      };
      this.pauseWaiter = waiter;
      this.pauseTimer = setTimeout(() => {
        if (this.pauseWaiter === waiter) this.pauseTimer = null;
        waiter.complete();
      }, ms);
    });
    if (this.wakePending) {
      this.wakePending = false;
      this.wake();
    }
    return promise;
  }

  /**
   * The network is back or the page is in front again: the loop's pause ends now, though no
   * cycle starts sooner than the pace after the last one began.
   */
  wake(): void {
    if (this.disposed || this.handle === null) return;
    const waiter = this.pauseWaiter;
    if (waiter === null || waiter.done) {
      if (this.syncing) this.wakePending = true;
      return;
    }
    if (!waiter.wakeable) return;
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    const early = (): void => {
      if (this.pauseWaiter === waiter) this.pauseTimer = null;
      this.wokenCycle = true;
      waiter.complete();
    };
    this.pauseTimer = setTimeout(early, Math.max(0, this.cycleStarted + CYCLE_PACE_MS - Date.now()));
  }

  async synchronize(options: { wait?: boolean } = {}): Promise<void> {
    if (this.syncing || this.handle === null || this.disposed) return;
    this.syncing = true;
    const g = this.generation;
    const handle = this.handle;
    const stale = (): boolean => this.generation !== g || this.disposed;
    try {
      const reply = await this.port.call(syncRequest(handle, { wait: options.wait === true, hidden: this.hideOnline }));
      if (stale()) return;
      const updated = Array.isArray(reply.updated) ? reply.updated.map(String) : null;
      // A sync that names its rooms reads and replaces only those; the rest keep their maps, so
      // the list redraws only the rows that changed. A first or full sync reads the whole list.
      const named = updated !== null && this.listed && updated.length <= NAMED_ROOMS_AT_MOST ? updated : null;
      let wholeList = false;
      if (named === null) {
        const listed = await this.port.call(roomsRequest(handle));
        if (stale()) return;
        this.rooms = copiesOf(listed.rooms, true) as RoomMap[];
        this.listed = true;
        wholeList = true;
      } else if (named.length > 0) {
        const listed = await this.port.call(roomsRequest(handle, named));
        if (stale()) return;
        this.rooms = withNamedRooms(this.rooms, copiesOf(listed.rooms, true) as RoomMap[], named);
      }
      this.verifications = copiesOf(reply.verifications ?? [], true) as Verification[];
      this.takeTyping(reply.typing);
      this.takePresence(reply.presence);
      let changed = this.error !== null || this.dirty;
      this.error = null;
      this.dirty = false;
      if (updated) {
        for (const roomId of updated) this.raiseRevision(roomId);
        if (updated.length > 0) changed = true;
        if (typeof reply.key_traffic === 'number' && reply.key_traffic > 0) {
          this.keyRevision += 1;
          changed = true;
        }
      } else {
        this.fullRevision += 1;
        changed = true;
      }
      // A whole list read is news by itself, as named rooms are: neither is compared as text.
      if (wholeList) changed = true;
      const verificationsJson = JSON.stringify(this.verifications);
      // Previews go on before anyone hears of the new list, so no listener sees it bare.
      roomList.applyPreviews(this, false);
      if (verificationsJson !== this.lastVerificationsJson) {
        this.lastVerificationsJson = verificationsJson;
        this.notify();
      } else if (changed) {
        this.notify();
      }
      if (Date.now() - this.lastPrepared > PREPARE_EVERY_MS) {
        this.lastPrepared = Date.now();
        this.startPrepare();
      }
      for (const roomId of updated ?? []) {
        void roomList.adoptKeys(this, roomId);
        void roomList.summarize(this, roomId);
        if (!this.followingUp.has(roomId)) void this.followUp(roomId);
      }
      for (const room of this.rooms.slice(0, 30)) {
        if (room.membership !== 'Joined' || typeof room.room_id !== 'string') continue;
        if (this.summarizedOnce.has(room.room_id)) continue;
        this.summarizedOnce.add(room.room_id);
        void roomList.summarize(this, room.room_id);
      }
      // Only the directory: a backup step that failed waits for the next full refresh.
      if (this.names.size === 0 || this.metStrangers()) void refreshDirectory(this);
      void roomList.resolvePeers(this);
      void roomList.deliverCalls(this);
      if (this.rooms.some((room) => room.membership === 'Invited')) await roomList.acceptInvitations(this);
    } catch (error) {
      if (this.generation !== g) return;
      if (error instanceof MatrixFailure && error.code === 'session_revoked') {
        await this.disconnect().catch(() => undefined);
        this.error = 'session_revoked';
      } else {
        this.error = 'sync_unavailable';
      }
      this.notify();
    } finally {
      this.syncing = false;
    }
  }

  /**
   * Whether a room names a peer the directory did not know, one not asked about yet: someone who
   * joined the circle since the directory was read. Each is asked about once, so a peer the
   * directory never lists costs one read.
   */
  private metStrangers(): boolean {
    if (this.preparing || this.readingDirectory) return false;
    let met = false;
    for (const room of this.rooms) {
      for (const peer of this.peersOf(room)) {
        if (this.names.has(peer) || this.strangersAsked.has(peer)) continue;
        this.strangersAsked.add(peer);
        met = true;
      }
    }
    return met;
  }

  private takeTyping(typing: unknown): void {
    if (!isMap(typing)) return;
    for (const [roomId, value] of Object.entries(typing)) {
      const list = Array.isArray(value) ? value.map((entry) => (typeof entry === 'string' ? entry : String(entry))) : [];
      const before = this.typing.get(roomId) ?? [];
      if (JSON.stringify(before) !== JSON.stringify(list)) {
        this.typing.set(roomId, list);
        this.dirty = true;
      }
    }
  }

  private takePresence(presence: unknown): void {
    if (!isMap(presence)) return;
    const now = Date.now();
    for (const [userId, value] of Object.entries(presence)) {
      if (!isMap(value)) continue;
      this.presence.set(userId, { ...value });
      this.presenceAt.set(userId, now);
      this.dirty = true;
    }
  }

  raiseRevision(roomId: string): void {
    this.roomRevisions.set(roomId, (this.roomRevisions.get(roomId) ?? 0) + 1);
  }

  /** Counts every change that should make an open thread read the room again. */
  revisionOf(roomId: string): number {
    return (this.roomRevisions.get(roomId) ?? 0) + this.keyRevision + this.fullRevision;
  }

  private startPrepare(): void {
    // The directory and key-backup refresh runs only once at a time; it guards itself.
    void this.prepare().catch(() => undefined);
  }

  private async followUp(roomId: string): Promise<void> {
    this.followingUp.add(roomId);
    try {
      for (const delay of [FOLLOW_UP_FIRST_MS, FOLLOW_UP_SECOND_MS]) {
        await this.delay(delay);
        if (this.disposed || this.handle === null) return;
        this.raiseRevision(roomId);
        this.notify();
        await roomList.summarize(this, roomId);
      }
    } finally {
      this.followingUp.delete(roomId);
    }
  }

  /** A wait that dispose cuts short; the caller re-checks `disposed` afterwards. */
  delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.disposed) return resolve();
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.set(timer, resolve);
    });
  }

  async command(command: EngineMap): Promise<EngineMap> {
    const g = this.generation;
    const handle = this.handle;
    if (handle === null || this.disposed) throw new MatrixFailure('not_connected');
    let reply: EngineMap;
    try {
      reply = await this.port.call(messagingRequest(handle, command));
    } catch (error) {
      if (error instanceof MatrixFailure && error.code === 'session_revoked' && this.generation === g) {
        await this.disconnect().catch(() => undefined);
      }
      throw error;
    }
    if (this.generation !== g || this.disposed) throw new MatrixFailure('session_ended');
    return reply;
  }

  /** Ends the session; callers that overlap share one disconnect. */
  disconnect(): Promise<void> {
    if (this.pendingDisconnect) return this.pendingDisconnect;
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const shared = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.pendingDisconnect = shared;
    const finish = (): void => {
      if (this.pendingDisconnect === shared) this.pendingDisconnect = null;
      this.disconnecting = false;
    };
    this.runDisconnect().then(
      () => {
        finish();
        settle.resolve();
      },
      (error: unknown) => {
        finish();
        settle.reject(error);
      },
    );
    return shared;
  }

  private async runDisconnect(): Promise<void> {
    this.disconnecting = true;
    this.generation += 1;
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    this.pauseWaiter?.complete();
    this.pauseWaiter = null;
    const handle = this.handle;
    this.handle = null;
    this.rooms = [];
    this.listed = false;
    this.verifications = [];
    this.names = new Map();
    this.strangersAsked.clear();
    this.learnedPeers.clear();
    this.peersRequested.clear();
    this.joinRequested.clear();
    // A new connection starts with a full sync that names no updated rooms: read every room again.
    this.summarizedOnce.clear();
    this.userId = null;
    this.deviceId = null;
    this.connecting = false;
    this.notify();
    let failure: unknown = null;
    if (handle !== null) {
      try {
        await this.port.call(closeRequest(handle));
      } catch (error) {
        failure = error;
      }
    }
    const recordId = this.recordId;
    this.recordId = null;
    if (recordId !== null) {
      try {
        await this.vault.patch(recordId, { session: undefined });
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.releaseWake();
    if (this.avatarSource instanceof ChangeNotifier) this.avatarSource.dispose();
    // The list as it is now is what the next start should show first.
    roomList.flushSave(this);
    for (const [timer, resolve] of this.timers) {
      clearTimeout(timer);
      resolve();
    }
    this.timers.clear();
    void this.disconnect().catch(() => undefined);
  }

  // Directory, key backup and backup PIN (./directory/)

  /** The directory and key-backup refresh; never fails and runs once at a time. */
  prepare(): Promise<void> {
    return prepareDirectoryAndBackup(this);
  }

  /** Takes a directory reply read elsewhere (the people picker's) as the session's directory. */
  takeDirectory(reply: Readonly<Record<string, unknown>>): void {
    if (this.handle === null || this.disposed) return;
    applyDirectory(this, reply);
  }

  get deviceTrusted(): boolean {
    return recovery.deviceTrusted(this);
  }

  get historyProtected(): boolean {
    return recovery.historyProtected(this);
  }

  refreshRecovery(): Promise<void> {
    return recovery.refreshRecovery(this);
  }

  enableRecovery(passphrase: string): Promise<string> {
    return recovery.enableRecovery(this, passphrase);
  }

  restoreRecovery(key: string): Promise<void> {
    return recovery.restoreRecovery(this, key);
  }

  resetIdentity(key: string): Promise<string> {
    return recovery.resetIdentity(this, key);
  }

  static validBackupPin(pin: string): boolean {
    return backupPin.validBackupPin(pin);
  }

  setBackupPin(pin: string, fromPasscode: boolean): Promise<boolean> {
    return backupPin.setBackupPin(this, pin, fromPasscode);
  }

  enterBackupPin(pin: string): Promise<string | null> {
    return backupPin.enterBackupPin(this, pin);
  }

  forgotBackupPin(): Promise<boolean> {
    return backupPin.forgotBackupPin(this);
  }

  dismissBackupPin(): void {
    backupPin.dismissBackupPin(this);
  }

  offerPasscode(passcode: string, isNew: boolean): Promise<void> {
    return backupPin.offerPasscode(this, passcode, isNew);
  }

  // Room list

  peersOf(room: RoomMap | null | undefined): string[] {
    return roomList.peersOf(this, room);
  }

  applyPreviews(notify = false): void {
    roomList.applyPreviews(this, notify);
  }

  loadCachedList(memberId: string): Promise<void> {
    return roomList.loadCachedList(this, memberId);
  }

  clearCachedList(): Promise<void> {
    return roomList.clearCachedList(this);
  }

  // Commands and readings for screens

  send(roomId: string, body: string, transactionId: string, replyTo?: string | null): Promise<EngineMap> {
    return this.command(sendTextCommand({ roomId, body, transactionId, replyTo }));
  }

  async sendMedia(roomId: string, media: MediaToSend): Promise<string | null> {
    const reply = await this.command(sendMediaCommand({ roomId, ...media }));
    return typeof reply.event_id === 'string' ? reply.event_id : null;
  }

  edit(roomId: string, eventId: string, body: string, transactionId: string): Promise<EngineMap> {
    return this.command(editTextCommand(roomId, eventId, body, transactionId));
  }

  async react(roomId: string, eventId: string, key: string): Promise<void> {
    await this.command(reactCommand(roomId, eventId, key)).catch(() => undefined);
  }

  async mediaFile(roomId: string, eventId: string, dest: string, thumbnail: boolean): Promise<boolean> {
    try {
      await this.command(mediaFileCommand(roomId, eventId, thumbnail, dest));
      return true;
    } catch {
      return false;
    }
  }

  async markRead(roomId: string): Promise<void> {
    await this.command(markReadCommand(roomId)).catch(() => undefined);
  }

  /** Typing on is sent at most once per 4 s per room; off only for the room last switched on. */
  setTyping(roomId: string, typing: boolean): void {
    if (this.handle === null) return;
    const now = Date.now();
    if (typing && roomId === this.lastTypingRoom && this.lastTypingAt !== null && now - this.lastTypingAt < TYPING_REPEAT_MS) return;
    if (!typing && roomId !== this.lastTypingRoom) return;
    this.lastTypingRoom = typing ? roomId : null;
    this.lastTypingAt = typing ? now : null;
    void this.command(typingCommand(roomId, typing)).catch(() => undefined);
  }

  titleFor(room: RoomMap): string {
    return readings.titleFor(this, room);
  }

  namedTitleFor(room: RoomMap): string | null {
    return readings.namedTitleFor(this, room);
  }

  directRoomWith(userId: string): RoomMap | null {
    return readings.directRoomWith(this, userId);
  }

  peerOfRoom(roomId: string): string | null {
    return readings.peerOfRoom(this, roomId);
  }

  photoOf(room: RoomMap): Uint8Array | null {
    return readings.photoOf(this, room);
  }

  photoOfRoom(roomId: string): Uint8Array | null {
    const room = readings.roomOf(this, roomId);
    return room ? readings.photoOf(this, room) : null;
  }

  styleOf(room: RoomMap): PeerStyle {
    return readings.styleOf(this, room);
  }

  styleOfRoom(roomId: string): PeerStyle {
    const room = readings.roomOf(this, roomId);
    return room ? readings.styleOf(this, room) : PeerStyle.plain;
  }

  statusLine(roomId: string): string | null {
    return statusLine(this, roomId);
  }

  searchMessages(query: string): Promise<MessageHit[]> {
    return searchMessages(this, query);
  }

  /** Never fails and is not awaited by senders. */
  nudgeRoom(roomId: string, kind: NudgeKind, options: NudgeOptions = {}): Promise<void> {
    return nudgeRoom(this, roomId, kind, options);
  }

  clearUnread(roomId: string): void {
    if (this.unread.get(roomId) === 0) return;
    this.unread.set(roomId, 0);
    this.applyPreviews(true);
  }
}

/** The controller the app uses: the packaged engine and the encrypted vault. */
export function createMessagingController(api: ApiClient): MessagingController {
  return new MessagingController(api, FfiMatrixPort.packaged(), new SecureMatrixVault());
}

function handleOf(reply: EngineMap): number {
  const handle = reply.handle;
  if (typeof handle !== 'number' || !Number.isSafeInteger(handle)) throw new TypeError('open reply without an integer handle');
  return handle;
}

/** Copies of the maps of a list; with `strict`, any other entry is a malformed reply. */
/**
 * The list with the named rooms replaced by their fresh maps, in place; a named room the engine no
 * longer lists is gone, and a new one joins at the end until its preview places it.
 */
function withNamedRooms(current: readonly RoomMap[], fresh: readonly RoomMap[], named: readonly string[]): RoomMap[] {
  const byId = new Map<unknown, RoomMap>(fresh.map((room) => [room.room_id, room]));
  const asked = new Set<unknown>(named);
  const placed = new Set<unknown>();
  const out: RoomMap[] = [];
  for (const room of current) {
    const id = room.room_id;
    const next = byId.get(id);
    if (next) {
      out.push(next);
      placed.add(id);
    } else if (!asked.has(id)) {
      out.push(room);
    }
  }
  for (const room of fresh) if (!placed.has(room.room_id)) out.push(room);
  return out;
}

function copiesOf(value: unknown, strict: boolean): EngineMap[] {
  if (!Array.isArray(value)) throw new TypeError('not a list');
  const out: EngineMap[] = [];
  for (const entry of value) {
    if (isMap(entry)) out.push({ ...entry });
    else if (strict) throw new TypeError('list entry is not a map');
  }
  return out;
}
