import { joinPath, type PrivateFiles } from '../../src/platform/files/PrivateFiles';
import type { CallEvent, TimelineEvent } from '../server/homeserver/Homeserver';
import { EngineError } from './EngineError';
import { eventMapOf, msgtypeFor, scaleWaveform } from './eventMaps';
import { HomeserverClient } from './HomeserverClient';
import type { EngineSessionContext, RequestFields, VerificationSummary } from './security/securityContext';
import type { SecurityOps } from './security/securityOps';

type Json = Record<string, unknown>;

const MAX_SYNC_WAIT_MS = 30_000;
/** A first call poll after open still hears calls that started just before. */
const CALL_LOOKBACK_MS = 30_000;
const CALL_CURSOR_FILE = 'call-cursor.json';
/** How many events per room a handle keeps watching for `updates`. */
const WATCHED_PER_ROOM = 300;
/** Events in the homeserver's newest page. */
const PAGE_SIZE = 50;
/** Events per read while catching up, and how many such reads a catch-up may take. */
const CATCH_UP_PAGE = 100;
const CATCH_UP_PAGES = 5;

export interface SessionOpening {
  homeserver: string;
  storePath: string;
  passphrase: string;
  userId: string;
  deviceId: string;
}

interface SyncReply {
  next: number;
  full: boolean;
  rooms: string[];
  kinds: string[];
  typing: Record<string, string[]>;
  presence: Record<string, Json>;
}

interface PageReply {
  events: TimelineEvent[];
  next?: number | null;
  /** Moves on whenever anything shown in the room's timeline changes. */
  revision: number;
  receipts: Record<string, number>;
}

interface CatchUpReply extends PageReply {
  /** Held events that changed since the revision asked about. */
  changed: TimelineEvent[];
  /** False when more changed than one reply lists. */
  complete: boolean;
}

interface Seen {
  event: TimelineEvent;
  /** What the map last handed out shows, as `shownAs` gives it. */
  shown: string;
}

/**
 * A map is made from the event's stored version (every edit, removal and reaction moves it) and
 * its readers; the two tell whether a map changed without writing it out as text.
 */
function shownAs(event: TimelineEvent, map: Json): string {
  return `${event.version}\n${(map.read_by as string[]).join('\n')}`;
}

interface RoomView {
  /** Event id → what was last handed out; the oldest drop out first. */
  seen: Map<string, Seen>;
  /** The homeserver's revision when the seen maps were last checked. */
  revision: number;
  /** The identity of this view: it changes only when the view is built anew, never on room activity. */
  projection: number;
  /** The newest page as last handed out, oldest first, and whether older events lie before it. */
  newest: TimelineEvent[];
  olderBeyond: boolean;
  receipts: Record<string, number>;
}
let lastProjection = 0;

function text(fields: RequestFields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.length === 0) throw new EngineError(`invalid_${key}`);
  return value;
}

function optionalInt(fields: RequestFields, key: string): number | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new EngineError(`invalid_${key}`);
  return value;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function path(...parts: string[]): string {
  return parts.map((p) => `/${encodeURIComponent(p)}`).join('');
}

function thumbMime(name: string): string {
  return /\.png$/i.test(name) ? 'image/png' : /\.webp$/i.test(name) ? 'image/webp' : 'image/jpeg';
}

/** One engine session handle: a store opened for one member's device, and its login. */
export class EngineSession {
  private readonly client: HomeserverClient;
  private revoked = false;
  /** Stream position of the last sync; null before the first, which tells everything. */
  private since: number | null = null;
  private lastTyping = new Map<string, string>();
  private lastPresence = new Map<string, { state: string; lastActiveAt: number | null }>();
  private callCursor: number | null = null;
  /** The verifications waiting on this device as last heard; null when they must be asked for. */
  private verifications: VerificationSummary[] | null = null;
  private readonly views = new Map<string, RoomView>();
  /** Per room, the last message post asked for: a room gets its messages in the order they were asked for. */
  private readonly postOrder = new Map<string, Promise<unknown>>();
  /** Per room, the newest-page read that has not gone out yet. */
  private readonly newestReads = new Map<string, Promise<Json>>();

  constructor(
    readonly opening: SessionOpening,
    private readonly files: PrivateFiles,
    private readonly fetchImpl: typeof fetch,
    private readonly security: SecurityOps,
  ) {
    this.client = new HomeserverClient(opening.homeserver, fetchImpl);
  }

  /** The opaque object the app keeps while this device is signed in. */
  private sessionObject(): Json {
    return {
      user_id: this.opening.userId,
      device_id: this.opening.deviceId,
      homeserver: this.opening.homeserver,
      access_token: this.client.accessToken,
    };
  }

  async login(ticket: unknown): Promise<Json> {
    if (typeof ticket !== 'string') throw new EngineError('invalid_ticket');
    const reply = await this.remember(() =>
      this.client.json<{ access_token: string }>('POST', '/_hs/login', { ticket, user_id: this.opening.userId, device_id: this.opening.deviceId }),
    );
    this.client.accessToken = reply.access_token;
    return { session: this.sessionObject() };
  }

  async restore(session: unknown): Promise<Json> {
    if (!isObject(session) || typeof session.access_token !== 'string') throw new EngineError('invalid_session');
    if (session.user_id !== this.opening.userId || session.device_id !== this.opening.deviceId || session.homeserver !== this.opening.homeserver) {
      throw new EngineError('session_mismatch');
    }
    const probe = new HomeserverClient(this.opening.homeserver, this.fetchImpl, session.access_token);
    await this.remember(() => probe.json('GET', '/_hs/whoami'));
    this.client.accessToken = session.access_token;
    return {};
  }

  /** Every request of a revoked device answers "session_revoked", without asking again. */
  private async remember<T>(request: () => Promise<T>): Promise<T> {
    if (this.revoked) throw new EngineError('session_revoked');
    try {
      return await request();
    } catch (error) {
      if (error instanceof EngineError && error.code === 'session_revoked') this.revoked = true;
      throw error;
    }
  }

  private signedIn(): HomeserverClient {
    if (this.revoked) throw new EngineError('session_revoked');
    if (this.client.accessToken === null) throw new EngineError('not_logged_in');
    return this.client;
  }

  private call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const client = this.signedIn();
    return this.remember(() => client.json<T>(method, route, body));
  }

  securityContext(): EngineSessionContext {
    const client = this.signedIn();
    return {
      homeserver: this.opening.homeserver,
      userId: this.opening.userId,
      deviceId: this.opening.deviceId,
      accessToken: client.accessToken!,
      files: this.files,
      fetch: this.fetchImpl,
      storePath: this.opening.storePath,
      storePassphrase: this.opening.passphrase,
    };
  }

  /** A fresh ticket for this device, redeemed for a new access token (identity reset). */
  async redeem(ticket: string): Promise<EngineSessionContext> {
    this.signedIn();
    await this.login(ticket);
    return this.securityContext();
  }

  async sync(request: RequestFields): Promise<Json> {
    const wait = optionalInt(request, 'wait_ms') ?? 0;
    const reply = await this.call<SyncReply>('POST', '/_hs/sync', {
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

  /** Every room, or only those named (a sync names the rooms it changed). */
  rooms(roomIds?: readonly string[]): Promise<Json> {
    if (roomIds === undefined) return this.call<Json>('GET', '/_hs/rooms');
    if (roomIds.length === 0) return Promise.resolve({ rooms: [] });
    return this.call<Json>('GET', `/_hs/rooms?ids=${encodeURIComponent(roomIds.join(','))}`);
  }

  /**
   * A store that polled before resumes where it stopped, as an engine keeps its sync position,
   * so a reopened app is not handed calls it already heard; only a new store looks back.
   */
  async callPoll(): Promise<Json> {
    this.callCursor ??= await this.storedCallCursor();
    const query = this.callCursor === null ? `since_ts=${Date.now() - CALL_LOOKBACK_MS}` : `since=${this.callCursor}`;
    const reply = await this.call<{ calls: CallEvent[]; next: number }>('GET', `/_hs/calls?${query}`);
    if (reply.next !== this.callCursor) {
      this.callCursor = reply.next;
      await this.files.write(this.callCursorPath(), new TextEncoder().encode(JSON.stringify({ next: reply.next }))).catch(() => undefined);
    }
    return { calls: reply.calls };
  }

  private callCursorPath(): string {
    return joinPath(this.opening.storePath, CALL_CURSOR_FILE);
  }

  private async storedCallCursor(): Promise<number | null> {
    try {
      const path = this.callCursorPath();
      if (!(await this.files.isFile(path))) return null;
      const stored: unknown = JSON.parse(new TextDecoder().decode(await this.files.read(path)));
      const next = isObject(stored) ? stored.next : null;
      return typeof next === 'number' && Number.isSafeInteger(next) && next >= 0 ? next : null;
    } catch {
      return null;
    }
  }

  async command(command: RequestFields): Promise<Json> {
    const action = command.action;
    switch (action) {
      case 'send_text': {
        const room = text(command, 'room_id');
        if (typeof command.body !== 'string') throw new EngineError('invalid_body');
        const replyTo = command.reply_to === undefined || command.reply_to === null ? undefined : text(command, 'reply_to');
        const txn = text(command, 'transaction_id');
        const body = command.body;
        return this.inPostOrder(room, Promise.resolve(), () =>
          this.call('POST', `${path('_hs', 'rooms', room)}/send`, { txn_id: txn, content: { msgtype: 'm.text', body }, reply_to: replyTo }),
        );
      }
      case 'send_media':
        return this.sendMedia(command);
      case 'edit_text': {
        const room = text(command, 'room_id');
        if (typeof command.body !== 'string') throw new EngineError('invalid_body');
        await this.call('POST', `${path('_hs', 'rooms', room)}/edit`, {
          txn_id: text(command, 'transaction_id'),
          event_id: text(command, 'event_id'),
          body: command.body,
        });
        return {};
      }
      case 'react':
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/react`, { event_id: text(command, 'event_id'), key: text(command, 'key') });
        return {};
      case 'remove_message':
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/remove`, {
          txn_id: text(command, 'transaction_id'),
          event_id: text(command, 'event_id'),
        });
        return {};
      case 'media_file':
        return this.mediaFile(command);
      case 'mark_read':
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/read`, {});
        return {};
      case 'typing':
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/typing`, { typing: command.typing === true });
        return {};
      case 'timeline':
        return this.timeline(command);
      case 'join_room':
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/join`, {});
        return {};
      case 'room_members':
        return this.call('GET', `${path('_hs', 'rooms', text(command, 'room_id'))}/members`);
      case 'create_room': {
        if (command.name !== null && command.name !== undefined && typeof command.name !== 'string') throw new EngineError('invalid_name');
        return this.call('POST', '/_hs/rooms', { invite: command.invite, name: command.name ?? null });
      }
      case 'devices':
        return this.call('GET', `${path('_hs', 'users', text(command, 'user_id'))}/devices`);
      case 'call_send': {
        if (!isObject(command.content)) throw new EngineError('invalid_content');
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/calls`, { type: text(command, 'event_type'), content: command.content });
        return {};
      }
      case 'get_profile_card':
        return this.call('GET', '/_hs/profile-card');
      case 'set_profile_card':
        if (!isObject(command.card)) throw new EngineError('invalid_card');
        return this.call('PUT', '/_hs/profile-card', { card: command.card });
      case 'bootstrap_identity':
        return this.security.bootstrapIdentity(this.securityContext(), command);
      case 'identity_state':
        return { ...(await this.security.identityState(this.securityContext(), command)) };
      case 'accept_identity':
        return this.security.acceptIdentity(this.securityContext(), command);
      case 'verification_start':
        return this.security.verificationStart(this.securityContext(), command);
      case 'verification':
        return { ...(await this.security.verification(this.securityContext(), command)) };
      default:
        throw new EngineError('unknown_command');
    }
  }

  private async readFile(filePath: string): Promise<Uint8Array> {
    try {
      if (!(await this.files.isFile(filePath))) throw new EngineError('file_not_found');
      return await this.files.read(filePath);
    } catch (error) {
      if (error instanceof EngineError) throw error;
      throw new EngineError('file_not_found');
    }
  }

  /**
   * Posts a room's message once every post asked for before it has ended (sent or failed), so
   * that uploads run side by side while the room still gets the messages in the order asked.
   */
  private inPostOrder<T>(room: string, ready: Promise<unknown>, post: () => Promise<T>): Promise<T> {
    const before = this.postOrder.get(room) ?? Promise.resolve();
    const mine = Promise.all([ready, before.catch(() => undefined)]).then(post);
    const settled = mine.catch(() => undefined);
    this.postOrder.set(room, settled);
    void settled.then(() => {
      if (this.postOrder.get(room) === settled) this.postOrder.delete(room);
    });
    return mine;
  }

  private sendMedia(command: RequestFields): Promise<Json> {
    let room: string;
    try {
      room = this.signedInRoom(command);
    } catch (error) {
      return Promise.reject(error);
    }
    const txn = typeof command.transaction_id === 'string' ? command.transaction_id : '';
    // The room's order is taken as the request arrives; the upload runs meanwhile.
    const content = this.uploadMedia(room, command);
    return this.inPostOrder(room, content, async () => this.call<Json>('POST', `${path('_hs', 'rooms', room)}/send`, { txn_id: txn, content: await content }));
  }

  /** Uploads the file (and its thumbnail) and gives the message content that names them. */
  private async uploadMedia(room: string, command: RequestFields): Promise<Json> {
    const txn = text(command, 'transaction_id');
    const mime = text(command, 'mime');
    const name = text(command, 'name');
    const caption = typeof command.caption === 'string' && command.caption !== '' ? command.caption : undefined;
    const width = optionalInt(command, 'width');
    const height = optionalInt(command, 'height');
    const duration = optionalInt(command, 'duration_ms');
    const thumbWidth = optionalInt(command, 'thumb_width');
    const thumbHeight = optionalInt(command, 'thumb_height');
    const thumbPath = command.thumb_path === undefined || command.thumb_path === null ? undefined : text(command, 'thumb_path');
    if (command.waveform !== undefined && !Array.isArray(command.waveform)) throw new EngineError('invalid_waveform');

    const bytes = await this.readFile(text(command, 'path'));
    const thumb = thumbPath === undefined ? null : await this.readFile(thumbPath);
    const base = `${path('_hs', 'rooms', room)}/media`;
    const client = this.signedIn();
    const file = await this.remember(() =>
      client.upload<{ media_id: string }>(`${base}?txn=${encodeURIComponent(`${txn}:file`)}&mime=${encodeURIComponent(mime)}`, bytes),
    );
    const thumbMimeType = thumbPath === undefined ? null : thumbMime(thumbPath);
    const thumbFile =
      thumb === null
        ? null
        : await this.remember(() =>
            client.upload<{ media_id: string }>(`${base}?txn=${encodeURIComponent(`${txn}:thumb`)}&mime=${encodeURIComponent(thumbMimeType!)}`, thumb),
          );

    const info: Json = { mimetype: mime, size: bytes.length, has_thumbnail: thumbFile !== null };
    if (width !== undefined) info.w = width;
    if (height !== undefined) info.h = height;
    if (duration !== undefined) info.duration = duration;
    if (thumb !== null) {
      const thumbInfo: Json = { mimetype: thumbMimeType, size: thumb.length };
      if (thumbWidth !== undefined) thumbInfo.w = thumbWidth;
      if (thumbHeight !== undefined) thumbInfo.h = thumbHeight;
      info.thumbnail_info = thumbInfo;
    }
    const content: Json = {
      msgtype: msgtypeFor(mime),
      body: caption ?? name,
      filename: name,
      has_file: true,
      info,
      media_id: file.media_id,
    };
    if (thumbFile !== null) content.thumbnail_media_id = thumbFile.media_id;
    if (Array.isArray(command.waveform)) {
      const audio: Json = { waveform: scaleWaveform(command.waveform) };
      if (duration !== undefined) audio.duration = duration;
      content['org.matrix.msc1767.audio'] = audio;
    }
    return content;
  }

  private signedInRoom(command: RequestFields): string {
    this.signedIn();
    return text(command, 'room_id');
  }

  private async mediaFile(command: RequestFields): Promise<Json> {
    const room = this.signedInRoom(command);
    const dest = text(command, 'dest');
    const reply = await this.call<PageReply>('POST', `${path('_hs', 'rooms', room)}/lookup`, { event_ids: [text(command, 'event_id')] });
    const event = reply.events[0];
    if (!event || event.removed) throw new EngineError('forbidden');
    // An image sent without a thumbnail is its own thumbnail.
    const thumbId = event.content.thumbnail_media_id ?? (event.content.msgtype === 'm.image' ? event.content.media_id : undefined);
    const mediaId = command.thumbnail === true ? thumbId : event.content.media_id;
    if (typeof mediaId !== 'string') throw new EngineError(command.thumbnail === true ? 'no_thumbnail' : 'no_file');
    const client = this.signedIn();
    const bytes = await this.remember(() => client.download(`${path('_hs', 'rooms', room, 'media', mediaId)}`));
    try {
      await this.makeParents(dest);
      await this.files.write(dest, bytes);
    } catch {
      throw new EngineError('file_write_failed');
    }
    return {};
  }

  private async makeParents(filePath: string): Promise<void> {
    const parts = filePath.split('/').filter((p) => p !== '');
    let dir = '';
    for (const part of parts.slice(0, -1)) {
      dir += `/${part}`;
      if (!(await this.files.isDirectory(dir))) await this.files.makeDirectory(dir);
    }
  }

  /** Timeline pages, with `updates` for events this handle already handed out that changed since. */
  private async timeline(command: RequestFields): Promise<Json> {
    const room = this.signedInRoom(command);
    const from = command.from;
    let before: number | null = null;
    if (from !== null && from !== undefined) {
      const match = typeof from === 'string' ? /^t([0-9]{1,15})$/.exec(from) : null;
      if (!match) throw new EngineError('invalid_from');
      before = Number(match[1]);
    }
    if (before === null) return this.sharedNewest(room);
    const page = await this.call<PageReply>('GET', `${path('_hs', 'rooms', room)}/timeline?before=${before}`);
    return this.handOut(room, page, false, null);
  }

  /**
   * Reads of a room's newest page asked for in one turn (the chat list's summary and the open
   * conversation read on the same sync) share one read. It goes out after the last of them was
   * asked for, so each answer is at least as fresh as a read of its own would have been.
   */
  private sharedNewest(room: string): Promise<Json> {
    const waiting = this.newestReads.get(room);
    if (waiting) return waiting;
    const read = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      this.newestReads.delete(room);
      return this.newest(room);
    });
    this.newestReads.set(room, read);
    return read;
  }

  private async newest(room: string): Promise<Json> {
    const view = this.views.get(room);
    if (view && view.newest.length > 0) {
      const caught = await this.catchUp(room, view);
      if (caught) return caught;
      // The fresh page may not reach back to what the reader holds: a new projection tells it to
      // take this page's older token, so paging back fills what lies between.
      view.projection = ++lastProjection;
    }
    const page = await this.call<PageReply>('GET', `${path('_hs', 'rooms', room)}/timeline`);
    return this.handOut(room, page, true, null);
  }

  /**
   * The newest page from what the view holds and what the homeserver says is new or changed since.
   * Everything new since the held page is handed out, however much arrived meanwhile, so an open
   * conversation never skips a message; null when too much happened to catch up (the caller reads
   * the page anew and starts a new projection, so the reader pages back over what lies between).
   */
  private async catchUp(room: string, view: RoomView): Promise<Json | null> {
    const newestPos = view.newest[view.newest.length - 1]!.pos;
    let from = newestPos;
    for (const { event } of view.seen.values()) from = Math.min(from, event.pos);
    const reply = await this.call<CatchUpReply>(
      'GET',
      `${path('_hs', 'rooms', room)}/timeline?after=${newestPos}&changed_since=${view.revision}&from=${from}&limit=${CATCH_UP_PAGE}`,
    );
    if (!reply.complete) return null;
    let fresh = reply.events;
    let before = reply.next ?? null;
    // More arrived than one reply holds: read back over the gap, page by page.
    for (let pages = 0; before !== null; pages++) {
      if (pages >= CATCH_UP_PAGES) return null;
      const older = await this.call<PageReply>('GET', `${path('_hs', 'rooms', room)}/timeline?before=${before}&limit=${CATCH_UP_PAGE}`);
      const gap = older.events.filter((e) => e.pos > newestPos);
      fresh = [...gap, ...fresh];
      before = gap.length === older.events.length && older.next !== null && older.next !== undefined ? older.next : null;
    }
    const changed = new Map(reply.changed.map((e) => [e.event_id, e]));
    const merged = [...view.newest.map((e) => changed.get(e.event_id) ?? e), ...fresh];
    const page = merged.slice(-Math.max(PAGE_SIZE, fresh.length));
    const olderBeyond = view.olderBeyond || merged.length > page.length;
    return this.handOut(room, { ...reply, events: page, next: olderBeyond ? page[0]!.pos : null }, true, changed);
  }

  /**
   * Hands a page out with `updates` for held events outside it that changed: those the homeserver
   * names in `changed` (or, without it, all held ones, looked up) and those whose readers moved.
   */
  private async handOut(room: string, page: PageReply, newest: boolean, changed: Map<string, TimelineEvent> | null): Promise<Json> {
    let view = this.views.get(room);
    if (!view) {
      view = { seen: new Map(), revision: page.revision, projection: ++lastProjection, newest: [], olderBeyond: false, receipts: page.receipts };
      this.views.set(room, view);
    }
    const events = page.events.map((e) => eventMapOf(e, page.receipts));
    const inPage = new Set(page.events.map((e) => e.event_id));
    const updates: Json[] = [];
    if (view.revision !== page.revision) {
      const candidates = new Map<string, TimelineEvent>();
      if (changed) {
        for (const [id, event] of changed) if (view.seen.has(id)) candidates.set(id, event);
        // Read receipts that moved change who read the events between their old and new place.
        for (const [user, upto] of Object.entries(page.receipts)) {
          const was = view.receipts[user] ?? 0;
          if (upto <= was) continue;
          for (const [id, { event }] of view.seen) if (event.pos > was && event.pos <= upto && !candidates.has(id)) candidates.set(id, event);
        }
      } else {
        const watched = [...view.seen.keys()].filter((id) => !inPage.has(id));
        if (watched.length > 0) {
          const current = await this.call<PageReply>('POST', `${path('_hs', 'rooms', room)}/lookup`, { event_ids: watched });
          for (const event of current.events) candidates.set(event.event_id, event);
        }
      }
      for (const [id, event] of candidates) {
        if (inPage.has(id)) continue;
        const map = eventMapOf(event, page.receipts);
        const shown = shownAs(event, map);
        if (view.seen.get(id)?.shown !== shown) {
          updates.push(map);
          view.seen.set(id, { event, shown });
        }
      }
      view.revision = page.revision;
    }
    view.receipts = page.receipts;
    page.events.forEach((event, i) => {
      view.seen.delete(event.event_id);
      view.seen.set(event.event_id, { event, shown: shownAs(event, events[i]!) });
    });
    while (view.seen.size > WATCHED_PER_ROOM) view.seen.delete(view.seen.keys().next().value!);
    if (newest) {
      view.newest = page.events;
      view.olderBeyond = page.next !== null && page.next !== undefined;
    }
    const value: Json = { events, updates, projection_id: view.projection };
    if (page.next !== null && page.next !== undefined) value.next = `t${page.next}`;
    return value;
  }
}
