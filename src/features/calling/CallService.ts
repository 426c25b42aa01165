/*
 * Holds at most one call at a time and drives it from the first request to its log entry. start
 * places a call and onEvents rings one; both fetch TURN servers, build a CallController around a
 * media object, and set busy meanwhile so a second call cannot slip in. Later events reach the
 * controller through _route, which checks that they belong to the current call. Controller changes
 * come back through _changed, which writes the record when the call ends and starts the timer
 * after which _discard clears the state. Views read the public fields and learn of changes through
 * ChangeNotifier.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { CallController } from './CallController';
import { callOutcome } from './callOutcome';
import { CallDevice } from './CallDevice';
import type { CallLog } from './CallLog';
import type { HandledCallsPort } from './HandledCalls';
import { CALL_ID_PATTERN, type CallMedia } from './callTypes';
import { MatrixCallSignaling } from './MatrixCallSignaling';
import { WebRtcMedia } from './WebRtcMedia';

/** One entry of the engine's call poll. */
export type CallEvent = Record<string, unknown>;

/** The permission checks a call needs; `NativePermissions` is the app's. */
export interface CallPermissions {
  status(): Promise<{ camera: boolean; microphone: boolean } | null>;
  request(permission: 'camera' | 'microphone'): Promise<boolean>;
}

export interface CallServiceOptions {
  isReady(): boolean;
  log: Pick<CallLog, 'add'>;
  displayName(userId: string): string | null;
  permissions: CallPermissions;
  serviceRequest(method: string, path: string): Promise<Record<string, unknown>>;
  sendSignal(roomId: string, eventType: string, content: Record<string, unknown>): Promise<void>;
  mediaFactory?: (iceServers: Record<string, unknown>[]) => CallMedia;
  moveToBack?: () => Promise<void>;
  now?: () => number;
  /** Incoming calls this device already finished, remembered across reloads. */
  handled?: HandledCallsPort;
  /** Asks the directory afresh for a caller it did not name yet. */
  lookupName?: (userId: string) => Promise<string | null>;
}

/**
 * How long a finished call keeps its place; until then new invites are rejected and start does
 * nothing.
 */
const DISCARD_AFTER_MS = 1800;
/**
 * Weak keys, so this lookup does not keep a discarded call in memory.
 */
const owners = new WeakMap<CallController, CallService>();
const ACTION_VALID_MS = 45_000;
/** How long ringing waits for the directory to name an unknown caller. */
const NAME_WAIT_MS = 3000;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The calls a batch of events already hangs up or rejects, keyed by room, sender and call id. */
function endedIn(events: CallEvent[]): Set<string> {
  const ended = new Set<string>();
  for (const event of events) {
    if (event.type !== 'm.call.hangup' && event.type !== 'm.call.reject') continue;
    const callId = isMap(event.content) ? text(event.content.call_id) : null;
    if (callId !== null) ended.add(callKey(event.room_id, event.sender, callId));
  }
  return ended;
}

/**
 * The JSON array keeps the parts apart: joined plainly, 'a' with 'bc' and 'ab' with 'c' would give
 * the same key.
 */
function callKey(roomId: unknown, sender: unknown, callId: string): string {
  return JSON.stringify([roomId, sender, callId]);
}

/**
 * Resolves with the work's value, or with the fallback when the work fails or takes longer than
 * ms, so the caller needs no handling for a rejection. A value that arrives late is ignored,
 * because a promise settles only once.
 */
function withinMs<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The one calling service of a signed-in session: places, rings, routes and records its call. */
export class CallService extends ChangeNotifier {
  call: CallController | null = null;
  media: CallMedia | null = null;
  roomId: string | null = null;
  peerUserId: string | null = null;
  title: string | null = null;
  outgoing = false;
  answering = false;
  recorded = false;
  startedAt: number | null = null;
  connectedAt: number | null = null;
  busy = false;
  error: string | null = null;
  pendingAction: string | null = null;
  pendingActionUntil = 0;
  private incomingExpiry: number | null = null;
  private heldEvents: CallEvent[] = [];
  private discardTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly mediaFactory: (iceServers: Record<string, unknown>[]) => CallMedia;
  private readonly now: () => number;

  /** The service that owns a call, so a view handed only the call can answer it. */
  static ownerOf(call: unknown): CallService | null {
    return call instanceof CallController ? (owners.get(call) ?? null) : null;
  }

  constructor(private readonly options: CallServiceOptions) {
    super();
    this.mediaFactory = options.mediaFactory ?? ((servers) => new WebRtcMedia(servers));
    this.now = options.now ?? Date.now;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Claims the place with busy before the first await, then asks for permission, fetches servers
   * and builds the call. It returns silently when a call exists, one is being set up or the
   * session is not ready.
   */
  async start(title: string, roomId: string, peerUserId: string, video: boolean): Promise<void> {
    if (this.call !== null || this.busy || !this.options.isReady()) return;
    this.busy = true;
    this._attach(roomId, peerUserId, title, true);
    this.notify();
    // Stays null until the build succeeds, so the catch below can tell a failed set-up, which is
    // reported, from a failure of a call that already exists.
    let call: CallController | null = null;
    try {
      if (!(await this._permit(video))) {
        this._fail(`Allow the microphone${video ? ' and camera' : ''} to make calls.`);
        return;
      }
      const servers = await this._iceServers();
      if (this.disposed) return;
      call = this._build(servers);
      this.busy = false;
      await call.start({ userId: peerUserId }, video);
    } catch {
      this.busy = false;
      if (call === null) this._fail('Calls are not available right now.');
    }
  }

  async answer(options: { audioOnly?: boolean } = {}): Promise<void> {
    const call = this.call;
    if (!call || call.phase !== 'incoming') return;
    const audioOnly = options.audioOnly === true;
    let granted: boolean;
    try {
      granted = await this._permit(call.video && !audioOnly);
    } catch {
      granted = false;
    }
    // The permission prompt can outlast the call, so a call discarded or replaced meanwhile is not
    // accepted.
    if (this.call !== call) return;
    if (!granted) {
      await call.end();
      return;
    }
    // Set before accepting, because _changed reads it for the outcome if the call ends during the
    // accept.
    this.answering = true;
    await call.acceptIncoming({ userId: this.peerUserId ?? '' }, audioOnly);
  }

  async decline(): Promise<void> {
    await this.call?.end();
  }

  /**
   * Stores the action and tries it at once. With no ringing call it waits, and _incoming tries it
   * again after the call rings.
   */
  autoAction(action: string): void {
    this.pendingAction = action;
    this.pendingActionUntil = this.now() + ACTION_VALID_MS;
    this._applyAuto();
  }

  async enableVideo(): Promise<void> {
    const call = this.call;
    if (!call || call.phase !== 'connected') return;
    let granted: boolean;
    try {
      granted = await this._permit(true);
    } catch {
      granted = false;
    }
    if (this.call !== call) return;
    if (granted) {
      await call.startVideo();
      return;
    }
    this.error = 'Allow the camera to use video.';
    this.notify();
  }

  clearError(): void {
    this.error = null;
    this.notify();
  }

  onEvents(events: CallEvent[]): void {
    // An engine may hand back a finished call after a restart, with its hang-up or without it.
    const ended = endedIn(events);
    for (const event of events) {
      // _incoming sets busy before its first await, so the rest of the same batch is held here
      // too. An outgoing set-up holds nothing, and a new invite is then refused at once.
      if (this.busy && !this.outgoing) {
        this.heldEvents.push(event);
        continue;
      }
      // A renegotiation never rings as a new call: it belongs to the current call, whatever
      // phase that call is in, or to none.
      if (event.type === 'm.call.invite' && !(isMap(event.content) && event.content.renegotiate === true)) {
        const callId = isMap(event.content) ? text(event.content.call_id) : null;
        // Skipped without a reply. The batch is matched on room, sender and id, the remembered
        // calls on the id alone.
        if (callId !== null && (ended.has(callKey(event.room_id, event.sender, callId)) || this.options.handled?.has(callId) === true)) continue;
        void this._incoming(event);
        continue;
      }
      void this._route(event);
    }
  }

  private async _incoming(event: CallEvent): Promise<void> {
    const roomId = text(event.room_id);
    const sender = text(event.sender);
    const content = event.content;
    if (roomId === null || sender === null || !isMap(content)) return;
    const callId = text(content.call_id);
    const offer = content.offer;
    const sdp = isMap(offer) ? text(offer.sdp) : null;
    if (callId === null || sdp === null) return;
    if (this.call !== null || this.busy || !CALL_ID_PATTERN.test(callId) || !this.options.isReady()) {
      // Bound to the room of this invite, not to this.roomId, which belongs to the current call or
      // is null.
      const refusal = new MatrixCallSignaling(() => true, (type, body) => this.options.sendSignal(roomId, type, body));
      void refusal.reject(callId).catch(() => undefined);
      return;
    }
    this.busy = true;
    this.heldEvents = [];
    const known = this.options.displayName(sender);
    this._attach(roomId, sender, known ?? 'Someone', false);
    this.notify();
    try {
      // A caller who joined since the directory was read is named before the call screen shows.
      const lookup = known === null && this.options.lookupName ? withinMs(this.options.lookupName(sender), NAME_WAIT_MS, null) : Promise.resolve(null);
      // Both run at once. A failed TURN request drops the invite, while a failed or slow lookup
      // only leaves the title as it is.
      const [servers, found] = await Promise.all([this._iceServers(), lookup]);
      if (this.disposed) return;
      if (found) this.title = found;
      // Published only once it rings: an invite the controller refuses never shows a call screen.
      const call = this._build(servers, false);
      const lifetimeRaw = Number.isInteger(content.lifetime) ? (content.lifetime as number) : 60000;
      const lifetime = Math.min(60000, Math.max(5000, lifetimeRaw));
      let origin = this.now();
      if (event.ts !== undefined && event.ts !== null) {
        if (!Number.isInteger(event.ts)) throw new Error('invite time is not an integer');
        // Counting from the event's own time shortens the ringing of a late invite: 20 s old with
        // a 60 s lifetime leaves 40 s.
        origin = event.ts as number;
      }
      const video = typeof content.video === 'boolean' ? content.video : sdp.includes('m=video');
      // Set before the controller is called, so it is there if _changed has to remember the call
      // as handled.
      this.incomingExpiry = origin + lifetime;
      if (!call.receiveIncoming({ userId: sender }, callId, sdp, origin + lifetime, video)) {
        await this._discard();
        return;
      }
    } catch {
      await this._discard();
      return;
    }
    this.busy = false;
    const held = this.heldEvents;
    this.heldEvents = [];
    // One at a time, so a hang-up is not handled before the candidates that came ahead of it.
    // Since these go to _route and not to onEvents, a held invite for another call is dropped
    // rather than rung or refused.
    for (const e of held) await this._route(e);
    // Comes last, so an automatic answer does not pick up a call that a held hang-up has just
    // ended.
    this._applyAuto();
  }

  private async _route(event: CallEvent): Promise<void> {
    const call = this.call;
    const content = event.content;
    // Room, sender and call id must all match, so an event of another call cannot change this one.
    if (!call || !isMap(content) || event.room_id !== this.roomId || event.sender !== this.peerUserId || content.call_id !== call.callId) return;
    const callId = call.callId;
    if (callId === null) return;
    switch (event.type) {
      case 'm.call.invite': {
        const offer = content.offer;
        const sdp = isMap(offer) ? text(offer.sdp) : null;
        if (content.renegotiate === true && sdp !== null) await call.handleRenegotiationOffer(callId, sdp);
        return;
      }
      case 'm.call.answer': {
        const answer = content.answer;
        const sdp = isMap(answer) ? text(answer.sdp) : null;
        if (sdp === null) return;
        if (content.renegotiate === true) await call.handleRenegotiationAnswer(callId, sdp);
        else await call.acceptAnswer(callId, sdp);
        return;
      }
      case 'm.call.candidates': {
        const list = Array.isArray(content.candidates) ? content.candidates : [];
        for (const candidate of list) if (isMap(candidate)) await call.remoteCandidate(callId, { ...candidate });
        return;
      }
      case 'm.call.hangup':
      case 'm.call.reject':
        await call.remoteHangup(callId);
        return;
      default:
        return;
    }
  }

  private _applyAuto(): void {
    const action = this.pendingAction;
    if (action === null) return;
    const call = this.call;
    if (!call || call.phase !== 'incoming') return;
    // Cleared before the age check, so a stale action is used up by the first call that rings and
    // does not act on a later one.
    this.pendingAction = null;
    if (this.now() > this.pendingActionUntil) return;
    if (action === 'answer') {
      void this.answer();
      return;
    }
    const moveToBack = this.options.moveToBack ?? CallDevice.moveToBack;
    void this.decline()
      .then(() => moveToBack())
      .catch(() => undefined);
  }

  /**
   * Resets the per-call state. It must run before the call is used, as the signaling made in
   * _build reads roomId at each send.
   */
  private _attach(roomId: string, peerUserId: string, title: string, outgoing: boolean): void {
    this.roomId = roomId;
    this.peerUserId = peerUserId;
    this.title = title;
    this.outgoing = outgoing;
    this.answering = false;
    this.recorded = false;
    this.startedAt = this.now();
    this.connectedAt = null;
    this.incomingExpiry = null;
  }

  private _fail(message: string): void {
    this.busy = false;
    this.error = message;
    this.title = null;
    this.peerUserId = null;
    this.roomId = null;
    this.notify();
  }

  /**
   * Asks for what is missing, microphone first; a refusal there means the camera is not asked for.
   * A rejected status or request passes on to the caller.
   */
  private async _permit(video: boolean): Promise<boolean> {
    const permissions = this.options.permissions;
    const status = await permissions.status();
    if (status === null) return true;
    if (!status.microphone && !(await permissions.request('microphone'))) return false;
    if (video && !status.camera && !(await permissions.request('camera'))) return false;
    return true;
  }

  private async _iceServers(): Promise<Record<string, unknown>[]> {
    const reply = await this.options.serviceRequest('POST', '/v2/calls/turn');
    const servers = reply.ice_servers ?? [];
    // A missing list gives an empty one, but another value that is not a list fails the set-up.
    if (!Array.isArray(servers)) throw new Error('ice_servers is not a list');
    return servers.filter(isMap).map((entry) => ({ ...entry }));
  }

  private _build(servers: Record<string, unknown>[], publish = true): CallController {
    const media = this.mediaFactory(servers);
    const signaling = new MatrixCallSignaling(
      () => this.options.isReady(),
      (type, content) => this.options.sendSignal(this.roomId ?? '', type, content),
    );
    const call = new CallController(signaling, media, this.now);
    owners.set(call, this);
    this.media = media;
    this.call = call;
    call.addListener(this._changed);
    if (publish) this.notify();
    return call;
  }

  /**
   * An arrow property keeps one function identity, which removeListener needs to find what
   * addListener was given.
   */
  private readonly _changed = (): void => {
    const call = this.call;
    if (!call) return;
    if (call.phase === 'connected' && this.connectedAt === null) this.connectedAt = this.now();
    if ((call.phase === 'ended' || call.phase === 'failed') && !this.recorded) {
      this.recorded = true;
      // Remembered with its expiry, so the invite is skipped if it is handed back after a reload.
      // Outgoing calls are left out, as onEvents looks ids up only for invites.
      if (!this.outgoing && call.callId !== null) this.options.handled?.add(call.callId, this.incomingExpiry ?? this.now());
      this.options.log.add({
        peer: this.peerUserId ?? '',
        name: this.title ?? 'Unknown',
        video: call.video,
        out: this.outgoing,
        at: this.startedAt ?? this.now(),
        outcome: callOutcome(call.phase, this.outgoing, this.answering, this.connectedAt, { unanswered: call.unanswered, endedByPeer: call.endedByPeer }),
        seconds: this.connectedAt === null ? 0 : Math.max(0, Math.floor((this.now() - this.connectedAt) / 1000)),
      });
      if (this.discardTimer !== null) clearTimeout(this.discardTimer);
      this.discardTimer = setTimeout(() => {
        this.discardTimer = null;
        if (this.call === call) void this._discard();
      }, DISCARD_AFTER_MS);
    }
    this.notify();
  };

  /**
   * Clears the fields before it closes the media, so a new call may start while the close is
   * awaited; the local copies make sure the old media is the one closed. The listener goes first,
   * so tearing the call down writes no record.
   */
  private async _discard(): Promise<void> {
    const call = this.call;
    const media = this.media;
    this.call = null;
    this.media = null;
    this.title = null;
    this.peerUserId = null;
    this.roomId = null;
    this.busy = false;
    if (call) {
      call.removeListener(this._changed);
      call.dispose();
    }
    await media?.close().catch(() => undefined);
    this.notify();
  }

  /**
   * Stops the timer and the listener before the call is torn down, so its end is not recorded.
   * Disposing twice has no further effect.
   */
  override dispose(): void {
    if (this.disposed) return;
    if (this.discardTimer !== null) clearTimeout(this.discardTimer);
    this.discardTimer = null;
    const call = this.call;
    if (call) {
      call.removeListener(this._changed);
      call.dispose();
    }
    super.dispose();
  }
}
