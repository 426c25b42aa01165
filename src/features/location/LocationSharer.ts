/*
 * Keeps the member's live shares, saved places and arrival watches, and turns calls from the app,
 * host signals and room events into messages to rooms. Announcements, stops and place alerts go
 * through the outbox, which stores them until delivered; position updates go through
 * LocationUpdates, which reads the state here through callbacks. A change usually replaces a
 * field, saves the record, notifies listeners, queues messages and then syncs the host. attach
 * connects the session and loads the record before it handles the transitions the host kept, since
 * those are matched against the saved places.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { ChannelValue } from '../../platform/channels/MethodChannel';
import { secureStore } from '../../platform/store/defaultStore';
import type { SecureStore } from '../../platform/store/SecureStore';
import { encodeFun, type FunEvent } from '../fun/funEvent';
import { LocationNative } from './LocationNative';
import { LocationOutbox, type LocationSendFn, type OwedPost } from './LocationOutbox';
import { LocationUpdates } from './LocationUpdates';
import { LOCATION_KEY, locationRecordText, readLocationRecord, type LocationRecord } from './locationRecord';
import {
  asText,
  defaultTileTemplate,
  distanceM,
  isLiveUntil,
  newLocationId,
  untilFor,
  untilLabel,
  type ArrivalWatch,
  type MyShare,
  type SavedPlace,
} from './locationModel';

/**
 * The greatest age at which a request still counts: ten minutes. Exactly 600_000 ms still passes.
 */
const PING_MAX_AGE_MS = 600_000;

type EventMap = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand before fields are read.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Nothing is converted: '5', NaN and Infinity all give null, so callers can choose a default with
 * ?? or refuse the input.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** My own live shares, saved places and the arrival requests addressed to me. */
export class LocationSharer extends ChangeNotifier {
  private static _instance: LocationSharer | null = null;

  /**
   * Built on first use, so importing the module does not yet open the store.
   */
  static get instance(): LocationSharer {
    LocationSharer._instance ??= new LocationSharer(secureStore());
    return LocationSharer._instance;
  }

  /** A separate engine over its own store; for tests. */
  static createForTest(store: SecureStore): LocationSharer {
    return new LocationSharer(store);
  }

  static newId(): string {
    return newLocationId();
  }

  /**
   * Null until attach sets it. While it is null the outbox keeps its messages instead of dropping
   * them.
   */
  send: LocationSendFn | null = null;
  myName = 'Your friend';
  onHome: (() => Promise<void>) | null = null;
  shares: MyShare[] = [];
  places: SavedPlace[] = [];
  watches: ArrivalWatch[] = [];
  paused = false;
  tiles = defaultTileTemplate;
  loaded = false;
  /**
   * Empty until known. The outbox sends nothing while it is empty, because each owed message
   * belongs to the member who wrote it.
   */
  private _userId = '';
  private readonly outbox: LocationOutbox;
  private readonly updates: LocationUpdates;

  private constructor(private readonly store: SecureStore) {
    super();
    // Both helpers get functions rather than values, so a later change of sender, user id, pause
    // or shares reaches them without rebuilding them.
    this.outbox = new LocationOutbox(store, { send: () => this.send, userId: () => this._userId });
    this.updates = new LocationUpdates({ paused: () => this.paused, liveRooms: () => this.liveRooms, liveShares: () => this.liveShares, send: () => this.send });
  }

  /** My latest fix; null before the first. */
  get la(): number | null {
    return this.updates.la;
  }

  get lo(): number | null {
    return this.updates.lo;
  }

  get battery(): number | null {
    return this.updates.battery;
  }

  /** The period the host reports at now. */
  get interval(): number {
    return this.updates.interval;
  }

  /** Messages that did not go out yet, oldest first. */
  get owed(): readonly OwedPost[] {
    return this.outbox.owed;
  }

  /** My Matrix user id; learning it lets the stops of this member go out. */
  get userId(): string {
    return this._userId;
  }

  /**
   * Only a new, non-empty id starts a flush. When attach sets it, the flush first awaits the
   * stored list, and attach assigns send before that wait ends, so the new sender is the one used.
   */
  set userId(value: string) {
    const changed = value !== this._userId;
    this._userId = value;
    if (changed && value !== '') this.outbox.flushIfOwed();
  }

  get hasFix(): boolean {
    return this.updates.hasFix;
  }

  /**
   * Worked out from the clock at each read, so a share past its end stops counting even before
   * expire removes it. A room in two shares counts once: ['!a', '!b'] and ['!b'] give 2.
   */
  get liveRooms(): Set<string> {
    const now = Date.now();
    const rooms = new Set<string>();
    for (const share of this.shares) if (isLiveUntil(share.until, now)) for (const room of share.rooms) rooms.add(room);
    return rooms;
  }

  get liveShares(): MyShare[] {
    const now = Date.now();
    return this.shares.filter((s) => isLiveUntil(s.until, now));
  }

  get watched(): boolean {
    return this.updates.watched;
  }

  async attach(userId: string, myName: string, onHome: () => Promise<void>, send: LocationSendFn): Promise<void> {
    this.userId = userId;
    this.myName = myName;
    this.onHome = onHome;
    this.send = send;
    this.outbox.listenForWake();
    LocationNative.listen((method, args) => this.fromNative(method, args));
    // Must finish before the pending transitions are taken, because geofence ignores an id it
    // cannot find among the places.
    await this.load();
    await this.outbox.load();
    // Not awaited, so a slow send does not hold up attach, unless a pending transition queues
    // messages and so waits for the same flush.
    void this.outbox.flush();
    const pending = await LocationNative.call('takePending');
    if (Array.isArray(pending)) {
      for (const item of pending) {
        if (isMap(item)) await this.geofence(asText(item.id), asText(item.ev));
      }
    }
    // Last, so that the host is given the loaded shares and places.
    await this.sync();
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    // Set before the read, so a second call does not read again. It stays set when the read fails,
    // and the values in memory remain in use.
    this.loaded = true;
    let raw: string | null;
    try {
      raw = await this.store.read(LOCATION_KEY);
    } catch {
      return;
    }
    if (raw === null) return;
    const read = readLocationRecord(raw, this.record());
    if (read === null) return;
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block.
    ({ shares: this.shares, places: this.places, watches: this.watches, paused: this.paused, tiles: this.tiles } = read);
    this.notifyListeners();
  }

  private record(): LocationRecord {
    return { shares: this.shares, places: this.places, watches: this.watches, paused: this.paused, tiles: this.tiles };
  }

  /**
   * A failed write does not reject, so callers still go on to notify listeners and send their
   * messages.
   */
  private async save(): Promise<void> {
    try {
      await this.store.write(LOCATION_KEY, locationRecordText(this.record()));
    } catch {
      // The record is written again at the next change.
    }
  }

  /** A new share; `durationMs` null until stopped, 0 always. */
  async start(rooms: readonly string[], durationMs: number | null): Promise<void> {
    if (rooms.length === 0) return;
    const now = Date.now();
    const id = LocationSharer.newId();
    // null gives 0 and 0 gives -1, both without an end; 15 minutes gives now + 900_000. The same
    // now is used for the label, so text and end time agree.
    const until = untilFor(durationMs, now);
    this.shares = [...this.shares, { id, rooms: [...rooms], until }];
    // The pause applies to all shares together, so starting a new one resumes the older ones too.
    this.paused = false;
    // Saved and shown before the announcements are queued, because queue waits for a round of
    // sending that may be slow.
    await this.save();
    this.notifyListeners();
    const announcement = encodeFun(`📍 ${this.myName} is sharing live location (${untilLabel(until, now)})`, 'loc', { id, n: this.myName, until });
    await this.outbox.queue(rooms.map((room) => ({ room, id, body: announcement, push: `📍 ${this.myName} is sharing live location` })));
    this.updates.dueAtOnce();
    await this.sync();
  }

  async stop(shareId: string): Promise<void> {
    const share = this.shares.find((s) => s.id === shareId);
    if (!share) return;
    // Removed before the first await, so a second stop for the same id finds nothing and the rooms
    // are not told twice.
    this.shares = this.shares.filter((s) => s !== share);
    // Needs the shortened share list and must come before save, so that the record never keeps
    // watches for rooms this stop has left.
    this.dropUnsharedWatches();
    await this.save();
    this.notifyListeners();
    // No body is given, which makes the outbox build the stop text from the share id.
    await this.outbox.queue(share.rooms.map((room) => ({ room, id: share.id })));
    await this.sync();
  }

  /**
   * Ends a share in one room only: that room is told it stopped, and the share goes on in its
   * other rooms under the same id, so their live cards keep following it.
   */
  async stopIn(roomId: string): Promise<void> {
    const stopped: Array<{ room: string; id: string }> = [];
    // A room can belong to several shares, and each one needs its own stop message, since
    // receivers know a share by its id. Nothing is awaited in the loop, so the list cannot change
    // under it.
    for (const share of [...this.shares]) {
      if (!share.rooms.includes(roomId)) continue;
      const rest = share.rooms.filter((r) => r !== roomId);
      // Stopping '!a' in ['!a', '!b', '!c'] leaves ['!b', '!c'] with the same id and end; a share
      // with '!a' alone disappears.
      if (rest.length === 0) {
        this.shares = this.shares.filter((s) => s !== share);
      } else {
        this.shares = this.shares.map((s) => (s === share ? { ...share, rooms: rest } : s));
      }
      stopped.push({ room: roomId, id: share.id });
    }
    if (stopped.length === 0) return;
    this.dropUnsharedWatches();
    await this.save();
    this.notifyListeners();
    await this.outbox.queue(stopped);
    await this.sync();
  }

  async stopAll(): Promise<void> {
    // Works from a copy of the list. stop looks each id up again, so a share that ended during an
    // earlier wait is passed over, and one started meanwhile is left running.
    for (const share of [...this.shares]) await this.stop(share.id);
  }

  async setPaused(value: boolean): Promise<void> {
    // Changed first, because the update sent below and the text given to the host both read it.
    this.paused = value;
    await this.save();
    this.notifyListeners();
    this.updates.dueAtOnce();
    await this.updates.send(true);
    await this.sync();
  }

  /**
   * Hands the host the whole current state rather than a difference, so it can be repeated freely.
   * Geofences are set even with no live share, since place alerts do not depend on one.
   */
  private async sync(): Promise<void> {
    const live = this.liveRooms;
    if (live.size > 0) {
      const n = live.size;
      const text = this.paused ? 'Paused · your last spot stays put' : `Live in ${n} ${n === 1 ? 'chat' : 'chats'} · end-to-end encrypted`;
      await LocationNative.call('start', { ms: this.interval, text, paused: this.paused });
    } else {
      await LocationNative.call('stop');
    }
    const places = this.places.filter((p) => p.rooms.length > 0 || p.imHome).map((p) => ({ id: p.id, lat: p.lat, lng: p.lng, r: p.radius }));
    await LocationNative.call('setGeofences', { places });
  }

  private async fromNative(method: string, args: ChannelValue): Promise<ChannelValue> {
    const map = isMap(args) ? args : {};
    switch (method) {
      case 'fix':
        await this.fix(map);
        break;
      case 'geofence':
        await this.geofence(asText(map.id), asText(map.ev));
        break;
      case 'action':
        if (map.what === 'stop') await this.stopAll();
        else if (map.what === 'pause') await this.setPaused(!this.paused);
        break;
      default:
        break;
    }
    return null;
  }

  private async fix(args: Record<string, unknown>): Promise<void> {
    if (!this.updates.take(args)) return;
    // The order matters: ended shares go first, so they get neither an arrival alert nor another
    // position from this fix.
    await this.expire();
    await this.checkWatches();
    await this.updates.send(false);
    this.notifyListeners();
  }

  private async expire(): Promise<void> {
    for (const share of [...this.shares]) {
      // Ends of 0 and -1 mean no end and are skipped. The clock is read again each turn because
      // stop waits for sending.
      if (share.until > 0 && share.until <= Date.now()) await this.stop(share.id);
    }
  }

  private async checkWatches(): Promise<void> {
    if (this.la === null || this.lo === null || this.paused) return;
    this.dropUnsharedWatches();
    for (const watch of [...this.watches]) {
      // The fix is read again on each turn, as a newer one may have come in while an alert was
      // being sent.
      if (this.la === null || this.lo === null) break;
      // A room I stopped sharing with during an earlier send hears nothing more from me.
      if (!this.liveRooms.has(watch.room)) continue;
      // A distance equal to the radius still counts as arrived.
      if (distanceM(watch.la, watch.lo, this.la, this.lo) > watch.r) continue;
      // Removed before the awaited queue, so a fix handled during the send cannot fire the same
      // watch again.
      this.watches = this.watches.filter((w) => w !== watch);
      const line = `📍 ${this.myName} arrived at ${watch.l}`;
      await this.outbox.queue([{ room: watch.room, id: '', body: encodeFun(line, 'place', { n: this.myName, pl: watch.l, ev: 'arrived' }), push: line }]);
    }
    // One write covers both the watches that fired and those dropped at the start.
    await this.save();
  }

  /** Handles "locw" and "locn" from members who watch my share. */
  async onEvent(roomId: string, event: EventMap, fun: FunEvent): Promise<void> {
    const sender = typeof event.sender === 'string' ? event.sender : '';
    if (sender === this.userId) return;
    const payload = fun.fields as Readonly<Record<string, unknown>>;
    if (typeof payload.u !== 'string' || payload.u !== this.userId) return;
    const now = Date.now();
    // A missing or non-numeric timestamp counts as 0, which makes the event far too old, so it is
    // ignored.
    if (now - (num(event.timestamp) ?? 0) > PING_MAX_AGE_MS) return;
    if (!this.liveRooms.has(roomId)) return;
    switch (fun.type) {
      case 'locw': {
        if (this.updates.watchedAt(now)) {
          await this.updates.send(true);
          await this.sync();
        }
        break;
      }
      case 'locn': {
        const la = num(payload.la);
        const lo = num(payload.lo);
        if (la === null || lo === null) return;
        // Held between 50 and 5000 m: 10 becomes 50, 9000 becomes 5000, and a missing radius
        // becomes 200.
        const r = Math.min(5_000, Math.max(50, num(payload.r) ?? 200));
        const l = typeof payload.l === 'string' ? payload.l : 'the spot';
        // One watch per member and room: a new request replaces that member's earlier one there
        // but leaves those in other rooms.
        this.watches = [...this.watches.filter((w) => !(w.room === roomId && w.by === sender)), { room: roomId, by: sender, la, lo, r, l }];
        await this.save();
        this.notifyListeners();
        break;
      }
      default:
        break;
    }
  }

  private async geofence(placeId: string, ev: string): Promise<void> {
    const place = this.places.find((p) => p.id === placeId);
    if (!place) return;
    const line = ev === 'arrived' ? `📍 ${this.myName} arrived at ${place.name}` : `📍 ${this.myName} left ${place.name}`;
    const body = encodeFun(line, 'place', { n: this.myName, pl: place.name, ev });
    // A place without rooms queues nothing, yet the home callback below can still run.
    await this.outbox.queue(place.rooms.map((room) => ({ room, id: place.id, body, push: line })));
    if (ev === 'arrived' && place.imHome && this.onHome) await this.onHome();
  }

  // An arrival request lives only as long as I share with its room.
  private dropUnsharedWatches(): void {
    const live = this.liveRooms;
    this.watches = this.watches.filter((w) => live.has(w.room));
  }

  async savePlace(place: SavedPlace): Promise<void> {
    // Saving a known id replaces the entry and moves it to the end.
    this.places = [...this.places.filter((p) => p.id !== place.id), place];
    await this.save();
    this.notifyListeners();
    await this.sync();
  }

  async removePlace(placeId: string): Promise<void> {
    this.places = this.places.filter((p) => p.id !== placeId);
    await this.save();
    this.notifyListeners();
    await this.sync();
  }

  async removeWatch(watch: ArrivalWatch): Promise<void> {
    // Compared by identity, so the caller must pass an object taken from watches; an equal copy
    // removes nothing. The host is not told, as it holds no watches.
    this.watches = this.watches.filter((w) => w !== watch);
    await this.save();
    this.notifyListeners();
  }

  async setTileUrl(value: string): Promise<void> {
    const trimmed = value.trim();
    // Blank input brings the default template back.
    this.tiles = trimmed === '' ? defaultTileTemplate : trimmed;
    await this.save();
    this.notifyListeners();
  }

  /**
   * Sign-out: every share ends with its stop message, places and watches go, the record is
   * deleted. Stops that cannot go out now are kept and sent at this member's next session.
   */
  async reset(): Promise<void> {
    // Comes before the record is deleted, because every stop writes it again. The stop messages
    // are stored under the outbox's own key and survive the deletion.
    await this.stopAll();
    this.places = [];
    this.watches = [];
    // With shares and places now empty, this stops the host and clears its geofences.
    await this.sync();
    try {
      await this.store.delete(LOCATION_KEY);
    } catch {
      // Nothing more to do: the next attach finds whatever is left.
    }
    // Lets the next attach read the store again instead of returning early.
    this.loaded = false;
    this.notifyListeners();
  }
}
