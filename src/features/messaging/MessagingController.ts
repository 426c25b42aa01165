import type { ApiClient } from '../../core/ApiClient';
import { buildSettings } from '../../core/buildSettings';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { randomToken } from '../../platform/crypto/random';
import { onLeave } from '../../platform/app/leaveSignal';
import { onWake } from '../../platform/network/wakeSignal';
import type { FunEvent } from '../fun/funEvent';
import { PeerStyle } from '../profile/PeerStyle';
import { PushKeys } from '../push/PushKeys';
import * as backupPin from './directory/backupPin';
import type { PinPrompt } from './directory/backupPin';
import { applyDirectory, prepareDirectoryAndBackup } from './directory/prepareDirectoryAndBackup';
import * as recovery from './directory/recovery';
import { earlierMatrixStores } from './engine/earlierMatrixStores';
import {
  editTextCommand,
  markReadCommand,
  mediaFileCommand,
  reactCommand,
  sendMediaCommand,
  sendTextCommand,
  typingCommand,
  type SendMediaFields,
} from './engine/engineRequests';
import * as connection from './engineConnection';
import { FfiMatrixPort } from './engine/FfiMatrixPort';
import type { MatrixVault } from './engine/MatrixVault';
import type { EngineMap, NativeMatrixPort } from './engine/NativeMatrixPort';
import { privateMatrixStore, removeEmptyMatrixStore } from './engine/privateMatrixStore';
import { SecureMatrixVault } from './engine/SecureMatrixVault';
import type { CallEventMap, PeerAvatars, PushKeysPort } from './messagingPorts';
import { nudgeRoom, type NudgeKind, type NudgeOptions } from './nudges';
import { PresencePrivacy } from './PresencePrivacy';
import * as roomList from './roomList';
import * as savedChatList from './savedChatList';
import type { Preview, RoomMap } from './roomList';
import * as readings from './roomReadings';
import { searchMessages, type MessageHit } from './search';
import { statusLine } from './statusLine';
import * as syncLoop from './syncLoop';
import type { Verification } from './syncLoop';
import { SyncPace } from './SyncPace';

export type { Preview, RoomMap } from './roomList';
export { lastSeenLabel } from './statusLine';
export type { CallEventMap, PeerAvatars, PushKeysPort } from './messagingPorts';
export type { Verification } from './syncLoop';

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
  /** What tells the saved chat list the page may be going away. */
  leaveSignal?: (run: () => void) => () => void;
}

const TYPING_REPEAT_MS = 4000;

/** A file to send: everything of the engine's "send_media" but the room. */
export type MediaToSend = Omit<SendMediaFields, 'roomId'>;

/**
 * The app's one client of the messaging engine for a signed-in member. It holds the session's
 * state and wires the units that work on it: the engine connection, the sync loop, the room
 * list, the directory and backup, and the commands every screen sends.
 */
export class MessagingController extends ChangeNotifier {
  readonly storeFor: (deviceId: string, fresh: boolean) => Promise<string>;
  readonly earlierStores: (storePath: string) => Promise<string[]>;
  readonly pushKeys: PushKeysPort;
  readonly removeFreshStore: (storePath: string) => Promise<boolean>;
  readonly officialServiceHost: string;
  readonly allowLocalHttp: boolean;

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
  readonly pace: SyncPace = new SyncPace(this);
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
  readonly leaveSignal: (run: () => void) => () => void;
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
    this.leaveSignal = options.leaveSignal ?? onLeave;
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

  // Connection and sync loop (./engineConnection, ./syncLoop)

  connect(): Promise<void> {
    return connection.connect(this);
  }

  command(command: EngineMap): Promise<EngineMap> {
    return connection.command(this, command);
  }

  /** Ends the session; callers that overlap share one disconnect. */
  disconnect(): Promise<void> {
    return connection.disconnect(this);
  }

  synchronize(options: { wait?: boolean } = {}): Promise<void> {
    return syncLoop.synchronize(this, options);
  }

  /**
   * The network is back or the page is in front again: the loop's pause ends now, though no
   * cycle starts sooner than the pace after the last one began.
   */
  wake(): void {
    this.pace.wake();
  }

  startLoop(g: number): void {
    void syncLoop.listen(this, g);
  }

  takeProvingSync(reply: EngineMap): void {
    syncLoop.takeTyping(this, reply.typing);
    syncLoop.takePresence(this, reply.presence);
  }

  forgetSession(): void {
    this.pace.cancel();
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
  }

  raiseRevision(roomId: string): void {
    this.roomRevisions.set(roomId, (this.roomRevisions.get(roomId) ?? 0) + 1);
  }

  /** Counts every change that should make an open thread read the room again. */
  revisionOf(roomId: string): number {
    return (this.roomRevisions.get(roomId) ?? 0) + this.keyRevision + this.fullRevision;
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

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.releaseWake();
    if (this.avatarSource instanceof ChangeNotifier) this.avatarSource.dispose();
    // The list as it is now is what the next start should show first.
    savedChatList.flushSave(this);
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
    return savedChatList.loadCachedList(this, memberId);
  }

  clearCachedList(): Promise<void> {
    return savedChatList.clearCachedList(this);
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
    roomList.applyPreviews(this, true, [roomId]);
  }
}

/** The controller the app uses: the packaged engine and the encrypted vault. */
export function createMessagingController(api: ApiClient): MessagingController {
  return new MessagingController(api, FfiMatrixPort.packaged(), new SecureMatrixVault());
}
