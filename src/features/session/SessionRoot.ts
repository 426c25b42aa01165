import type { ApiClient, JsonObject } from '../../core/ApiClient';
import { ChangeNotifier, type Listenable } from '../../core/ChangeNotifier';
import type { CallLog } from '../calling/CallLog';
import type { FunEvent } from '../fun/funEvent';
import { ChatPrefs } from '../messaging/ChatPrefs';
import type { ChatPrefsStore } from '../messaging/ChatPrefsStore';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { createMessagingController, type MessagingController } from '../messaging/MessagingController';
import { SecureChatPrefsStore } from '../messaging/SecureChatPrefsStore';
import { onWake } from '../../platform/network/wakeSignal';
import { moodExpiry } from './moodExpiry';
import type { CallServicePort, PushPort, SessionServices } from './sessionPorts';

/** The slice of `FamilyController` a session uses. */
export interface SessionFamily {
  readonly api: ApiClient;
  readonly profile: JsonObject;
  endMessaging: (() => Promise<void>) | null;
  resumeMessaging?: (() => Promise<void>) | null;
}

/** What the root asks of the chat list view. */
export interface SessionView {
  /** The list is still on screen. */
  shown(): boolean;
  /** Runs a step once after the next frame. */
  afterFrame(step: () => void): void;
  openBackupPin(kind: 'create' | 'enter'): void;
  /** The queued launcher action; the home actions carry it out. */
  takePendingAction(): Promise<void>;
  /** The "I'm home" action. */
  imHome(): Promise<void>;
  snack(text: string): void;
}

export const NOTIFY_REPLY_WAITING = "A reply from a notification hasn't gone out yet. It will be sent when you're back online.";

export interface SessionRootOptions {
  family: SessionFamily;
  callLog: CallLog;
  services: SessionServices;
  view: SessionView;
  createController?: (api: ApiClient) => MessagingController;
  prefsStore?: (memberId: string) => ChatPrefsStore;
  now?: () => number;
}

/** The signed-in member's id: the profile's "id", or "member" without one. */
export function memberIdOf(profile: JsonObject): string {
  const id = profile.id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : 'member';
}

/** The member's display name for messages about them. */
export function myNameOf(profile: JsonObject): string {
  for (const key of ['display_name', 'name', 'username']) {
    const value = profile[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (value !== undefined && value !== null && typeof value !== 'string') {
      const text = String(value).trim();
      if (text !== '') return text;
    }
  }
  return 'Your friend';
}

/**
 * The composition root of a signed-in session: owns the member's `ChatPrefs`, the
 * `MessagingController` and the `CallService`, hands out the session's hooks and takes
 * them down again. It notifies whenever the chat list should rebuild.
 */
export class SessionRoot extends ChangeNotifier {
  readonly memberId: string;
  readonly prefs: ChatPrefs;
  readonly controller: MessagingController | null;
  readonly endSession: () => Promise<void>;
  /** Undoes the end-of-session hook when the sign-out it was run for did not happen. */
  readonly resumeSession: () => Promise<void>;
  calls: CallServicePort | null = null;
  push: PushPort | null = null;
  private lastPinPrompt: string | null = null;
  private avatarStore: Listenable | null = null;
  private readonly family: SessionFamily;
  private readonly services: SessionServices;
  private readonly view: SessionView;
  private releaseWake: (() => void) | null = null;
  private readonly callLog: CallLog;
  private readonly now: () => number;
  private readonly passcodeHook = (passcode: string, isNew: boolean): void => {
    void this.controller?.offerPasscode(passcode, isNew).catch(() => undefined);
  };
  private askedAfterStop = false;
  private readonly updated = (): void => this.onUpdated();
  private readonly backupPinPrompt = (): void => this.onPinPrompt();
  private readonly callChanged = (): void => this.notifyListeners();

  constructor(options: SessionRootOptions) {
    super();
    this.family = options.family;
    this.services = options.services;
    this.view = options.view;
    this.callLog = options.callLog;
    this.now = options.now ?? Date.now;
    this.memberId = memberIdOf(this.family.profile);
    const store = options.prefsStore ? options.prefsStore(this.memberId) : SecureChatPrefsStore.forMember(this.memberId);
    this.prefs = new ChatPrefs(store);
    let controller: MessagingController | null;
    try {
      controller = (options.createController ?? createMessagingController)(this.family.api);
    } catch {
      controller = null;
    }
    this.controller = controller;
    this.endSession = () => this.runEndOfSession();
    this.resumeSession = () => this.runResume();
  }

  get ready(): boolean {
    return this.controller?.connected === true;
  }

  /** The steps of a session's start, in order; only the awaited-by-nobody operations run on. */
  start(): void {
    this.prefs.addListener(this.updated);
    void this.prefs.load().catch(() => undefined);
    const c = this.controller;
    if (c) void c.loadCachedList(this.memberId).catch(() => undefined);
    if (!c) return;
    this.family.endMessaging = this.endSession;
    this.family.resumeMessaging = this.resumeSession;
    c.addListener(this.updated);
    c.addListener(this.backupPinPrompt);
    this.services.setPasscodeHook(this.passcodeHook);
    this.watchAvatars();
    this.prefs.myUserId = c.userId ?? undefined;
    c.onFun = (roomId, event, fun) => this.routeFun(roomId, event, fun);
    void this.services.extras.homeShortcut().catch(() => undefined);
    this.attachLocation(c);
    this.view.afterFrame(() => void this.view.takePendingAction().catch(() => undefined));
    c.lastSeenOf = (roomId) => this.prefs.lastSeenOf(roomId);
    c.markSeen = (roomId, ms) => this.prefs.markSeen(roomId, ms);
    const calls = this.services.createCallService({
      sendSignal: (roomId, eventType, content) => this.sendSignal(roomId, eventType, content),
      isReady: () => this.ready,
      displayName: (userId) => c.names.get(userId) ?? null,
      lookupName: async (userId) => {
        c.takeDirectory(await this.family.api.request('GET', '/v2/matrix/directory'));
        return c.names.get(userId) ?? null;
      },
      serviceRequest: (method, path) => this.family.api.request(method, path, {}),
      log: this.callLog,
      permissions: this.services.permissions(),
      memberId: this.memberId,
    });
    calls.addListener(this.callChanged);
    this.calls = calls;
    c.onCalls = (events) => calls.onEvents(events);
    this.services.notifyJobs.listen(() => this.controller, this.jobsKept);
    void c.connect().then(
      () => this.runNotifyJobs(c),
      () => this.runNotifyJobs(c),
    ).catch(() => undefined);
    // A reply that failed waits in the host's queue; the link coming back is the moment to try it.
    this.releaseWake = onWake(() => {
      if (!this.disposed && c.handle !== null && !c.connecting) void this.runNotifyJobs(c).catch(() => undefined);
    });
    void this.takeCallAction().catch(() => undefined);
    const push = this.services.createPush(this.family.api);
    this.push = push;
    void push.start().catch(() => undefined);
  }

  private attachLocation(c: MessagingController): void {
    void this.services.location
      .attach(c.userId ?? '', myNameOf(this.family.profile), () => this.view.imHome(), (roomId, body, options) => this.sendForLocation(roomId, body, options))
      .catch(() => undefined);
  }

  // The end-of-session hook stopped push, detached location and disconnected; a sign-out that
  // did not happen must leave the chats syncing as before. Push starts over with a new
  // registration, since the stopped one may still count as recently registered.
  private async runResume(): Promise<void> {
    const c = this.controller;
    if (this.disposed || !c) return;
    this.attachLocation(c);
    // The push keys were wiped: each room's key is looked for again in its timeline as it syncs.
    c.keyScanRevision.clear();
    void c.connect().catch(() => undefined);
    const push = this.services.createPush(this.family.api);
    this.push = push;
    void push.start().catch(() => undefined);
  }

  /** The app came back to the foreground. */
  resume(): void {
    void this.takeCallAction().catch(() => undefined);
    void this.view.takePendingAction().catch(() => undefined);
    if (this.push) void this.push.refresh().catch(() => undefined);
  }

  /** Consumes the call notification's pending action; without a call service it is dropped. */
  async takeCallAction(): Promise<void> {
    const action = await this.services.callDevice.takeAction();
    if (action === null || !this.view.shown()) return;
    this.calls?.autoAction(action);
  }

  private readonly jobsKept = (count: number): void => {
    if (count > 0 && !this.disposed && this.view.shown()) this.view.snack(NOTIFY_REPLY_WAITING);
  };

  private async runNotifyJobs(c: MessagingController): Promise<void> {
    this.jobsKept(await this.services.notifyJobs.run(c));
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.family.endMessaging === this.endSession) this.family.endMessaging = null;
    if (this.family.resumeMessaging === this.resumeSession) this.family.resumeMessaging = null;
    this.releaseWake?.();
    this.releaseWake = null;
    this.prefs.removeListener(this.updated);
    this.prefs.dispose();
    if (this.services.passcodeHook() === this.passcodeHook) this.services.setPasscodeHook(null);
    const c = this.controller;
    c?.removeListener(this.backupPinPrompt);
    if (c) c.onCalls = null;
    if (this.calls) {
      this.calls.removeListener(this.callChanged);
      this.calls.dispose();
    }
    c?.removeListener(this.updated);
    this.avatarStore?.removeListener(this.updated);
    this.avatarStore = null;
    c?.dispose();
    super.dispose();
  }

  // Every step runs even when an earlier one failed, so a failing store never leaves the engine
  // connected or the member's list and media behind; the first failure is passed on at the end.
  private async runEndOfSession(): Promise<void> {
    const c = this.controller;
    const steps: (() => Promise<unknown> | void)[] = [
      () => this.push?.stop(),
      () => this.services.location.reset(),
      () => {
        this.services.location.send = null;
      },
      () => this.services.wipePushKeys(),
    ];
    if (c) steps.push(() => this.services.clearMedia(c), () => c.clearCachedList(), () => c.disconnect());
    let failure: { error: unknown } | null = null;
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  // The store is made by the first directory refresh, so it is looked for on every change.
  private watchAvatars(): void {
    const source = this.controller?.avatarSource;
    const store = source && typeof (source as Partial<Listenable>).addListener === 'function' ? (source as unknown as Listenable) : null;
    if (store === this.avatarStore) return;
    this.avatarStore?.removeListener(this.updated);
    this.avatarStore = store;
    store?.addListener(this.updated);
  }

  private onUpdated(): void {
    if (this.disposed) return;
    const c = this.controller;
    if (c) {
      // Syncing stopped: the homeserver may have ended the session because the service ended it (a
      // suspension, a removed device). Ask the service once: an ended session fails to renew there and
      // signs out, instead of lingering on a chat list that can no longer sync. A plain request, so no
      // account operation of the member is turned away as busy meanwhile.
      const stopped = c.error === 'session_revoked' || c.error === 'sync_unavailable';
      if (stopped && !this.askedAfterStop) void this.family.api.request('GET', '/v1/me').catch(() => undefined);
      this.askedAfterStop = stopped;
      this.watchAvatars();
      const userId = c.userId;
      if (userId && (userId !== this.prefs.myUserId || userId !== this.services.location.userId)) {
        this.prefs.myUserId = userId;
        this.services.location.userId = userId;
      }
    }
    if (this.view.shown()) this.notifyListeners();
  }

  private onPinPrompt(): void {
    const c = this.controller;
    if (!c || this.disposed || !this.view.shown()) return;
    const prompt = c.pinPrompt;
    if (prompt === null || prompt === this.lastPinPrompt) return;
    if (prompt !== 'create' && prompt !== 'enter') return;
    this.lastPinPrompt = prompt;
    this.view.afterFrame(() => {
      if (!this.disposed && this.view.shown()) this.view.openBackupPin(prompt);
    });
  }

  /** The fun-event router; the same event may arrive more than once. */
  routeFun(roomId: string, event: EngineMap, fun: FunEvent): void {
    switch (fun.type) {
      case 'loc':
      case 'locu':
      case 'locx':
        this.services.locationBook.apply(roomId, event, fun.type, fun.fields, false);
        return;
      case 'locw':
      case 'locn':
        void Promise.resolve(this.services.location.onEvent(roomId, event, fun)).catch(() => undefined);
        return;
      case 'mood': {
        const stamp = event.timestamp;
        const ts = typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : this.now();
        const mood = fun.fields['m'];
        this.prefs.setMood(roomId, textOf(event.sender), textOf(mood), moodExpiry(fun.fields, ts), ts);
        return;
      }
      default:
        return;
    }
  }

  private async sendForLocation(roomId: string, body: string, options?: { push?: string; tx?: string }): Promise<void> {
    const c = this.requireController();
    await c.send(roomId, body, options?.tx ?? c.transactionId());
    if (options?.push !== undefined) void c.nudgeRoom(roomId, 'message', { preview: options.push });
  }

  /** The calling service's signalling sender; nudges the peer for invites and unanswered hang-ups. */
  async sendSignal(roomId: string, eventType: string, content: Record<string, unknown>): Promise<void> {
    const c = this.requireController();
    // Read before the send: a slow send may outlast the finished call, which is then let go.
    const calls = this.calls;
    const call = calls?.call;
    const unanswered = call !== null && call !== undefined && calls !== null && calls.outgoing && calls.connectedAt === null;
    await c.command({ action: 'call_send', room_id: roomId, event_type: eventType, content });
    if (eventType === 'm.call.hangup') {
      if (unanswered) void c.nudgeRoom(roomId, 'call_end', { video: call.video });
    } else if (eventType === 'm.call.invite') {
      void c.nudgeRoom(roomId, 'call', { video: content.video === true });
    }
  }

  private requireController(): MessagingController {
    if (!this.controller) throw new Error('no messaging controller');
    return this.controller;
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
