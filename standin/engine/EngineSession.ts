/*
 * Holds one device's login and turns each command into a direct request or a call on a helper
 * built in the constructor. The helpers receive the session itself as their link, so their
 * requests meet the same two gates: signedIn, which demands a token, and remember, which notes a
 * revocation. A session starts without a token, so login or restore has to succeed before call or
 * securityContext can work. The token sits in the one HomeserverClient, and the revoked flag is
 * shared by all of these paths.
 */
import type { PrivateFiles } from '../../src/platform/files/PrivateFiles';
import { CallPoller } from './CallPoller';
import { EngineError } from './EngineError';
import { isObject, path, text, type Json } from './engineFields';
import { HomeserverClient } from './HomeserverClient';
import type { HomeserverLink } from './homeserverLink';
import { MediaDownloads } from './MediaDownloads';
import { RoomPosts } from './RoomPosts';
import { RoomTimelines } from './RoomTimelines';
import type { EngineSessionContext, RequestFields } from './security/securityContext';
import type { SecurityOps } from './security/securityOps';
import { SyncReader } from './SyncReader';

export interface SessionOpening {
  homeserver: string;
  storePath: string;
  passphrase: string;
  userId: string;
  deviceId: string;
}

/**
 * One engine session handle: a store opened for one member's device, and its login. It signs in,
 * gates every request on the login and dispatches commands; syncs, timelines, posts, downloads and
 * call polls are parts of their own that reach the homeserver through it.
 */
export class EngineSession implements HomeserverLink {
  private readonly client: HomeserverClient;
  /**
   * Set by remember on the first session_revoked and not cleared again. Login and restore both run
   * through remember, so neither can revive this handle; signing in again takes a new session
   * object.
   */
  private revoked = false;
  private readonly syncs: SyncReader;
  private readonly timelines: RoomTimelines;
  private readonly posts: RoomPosts;
  private readonly downloads: MediaDownloads;
  private readonly calls: CallPoller;

  constructor(
    readonly opening: SessionOpening,
    private readonly files: PrivateFiles,
    private readonly fetchImpl: typeof fetch,
    private readonly security: SecurityOps,
  ) {
    this.client = new HomeserverClient(opening.homeserver, fetchImpl);
    // The context is handed over as a function because it can't be built yet: securityContext
    // throws not_logged_in until a token is held, and it has to pick up the token current at the
    // time of use.
    this.syncs = new SyncReader(this, security, () => this.securityContext());
    this.timelines = new RoomTimelines(this);
    this.posts = new RoomPosts(this, files);
    this.downloads = new MediaDownloads(this, files);
    this.calls = new CallPoller(this, files, opening.storePath);
  }

  /** The opaque object the app keeps while this device is signed in. */
  private sessionObject(): Json {
    // restore reads these same four fields back, so a field renamed or dropped here has to change
    // there as well.
    return {
      user_id: this.opening.userId,
      device_id: this.opening.deviceId,
      homeserver: this.opening.homeserver,
      access_token: this.client.accessToken,
    };
  }

  /**
   * The token is replaced only once the reply has arrived, so a failed login leaves the earlier
   * one in use. When a token is already held, as in redeem, the login request itself still carries
   * that old token.
   */
  async login(ticket: unknown): Promise<Json> {
    if (typeof ticket !== 'string') throw new EngineError('invalid_ticket');
    const reply = await this.remember(() =>
      this.client.json<{ access_token: string }>('POST', '/_hs/login', { ticket, user_id: this.opening.userId, device_id: this.opening.deviceId }),
    );
    this.client.accessToken = reply.access_token;
    return { session: this.sessionObject() };
  }

  /**
   * Tries the saved token on a separate client first and adopts it only after whoami has
   * succeeded. Until then, and after a failure, requests of this handle keep the token they had,
   * or none.
   */
  async restore(session: unknown): Promise<Json> {
    if (!isObject(session) || typeof session.access_token !== 'string') throw new EngineError('invalid_session');
    // A session saved for another member, device or homeserver is turned away before its token is
    // sent anywhere. For example, a session with device_id A given to a handle opened for device B
    // ends in session_mismatch without a request.
    if (session.user_id !== this.opening.userId || session.device_id !== this.opening.deviceId || session.homeserver !== this.opening.homeserver) {
      throw new EngineError('session_mismatch');
    }
    const probe = new HomeserverClient(this.opening.homeserver, this.fetchImpl, session.access_token);
    await this.remember(() => probe.json('GET', '/_hs/whoami'));
    this.client.accessToken = session.access_token;
    return {};
  }

  /** Every request of a revoked device answers "session_revoked", without asking again. */
  async remember<T>(request: () => Promise<T>): Promise<T> {
    // Checked before the request function is called, so nothing goes out for a revoked handle.
    // Requests already under way when the flag is set run on to their own result.
    if (this.revoked) throw new EngineError('session_revoked');
    try {
      return await request();
    } catch (error) {
      // Only this code sticks. Others, such as homeserver_unreachable, pass through and leave the
      // handle usable, so a later try can succeed.
      if (error instanceof EngineError && error.code === 'session_revoked') this.revoked = true;
      throw error;
    }
  }

  /**
   * Revocation is tested before the missing token, so a revoked handle reports session_revoked
   * whether or not it holds a token.
   */
  signedIn(): HomeserverClient {
    if (this.revoked) throw new EngineError('session_revoked');
    if (this.client.accessToken === null) throw new EngineError('not_logged_in');
    return this.client;
  }

  /**
   * Not async, so a missing login is thrown at once instead of arriving as a rejected promise.
   * Callers that promise a rejection have to be async themselves or catch it, as command does by
   * being async.
   */
  call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const client = this.signedIn();
    return this.remember(() => client.json<T>(method, route, body));
  }

  /**
   * A snapshot: the token is read when the context is built, and a context made earlier keeps the
   * old one after a new login. The signedIn call also ensures that the token is not null here.
   */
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
    // Redeeming replaces an existing login and can't start a first one. The context has to be
    // built after the login, so that it carries the new token.
    this.signedIn();
    await this.login(ticket);
    return this.securityContext();
  }

  sync(request: RequestFields): Promise<Json> {
    return this.syncs.sync(request);
  }

  /** Every room, or only those named (a sync names the rooms it changed). */
  rooms(roomIds?: readonly string[]): Promise<Json> {
    if (roomIds === undefined) return this.call<Json>('GET', '/_hs/rooms');
    // An empty list means no rooms, while a missing list means all of them. It is answered here
    // without a request, and so also without a check that the device is signed in.
    if (roomIds.length === 0) return Promise.resolve({ rooms: [] });
    // The ids are joined first and encoded as one value, so a list of a and b is sent as
    // ids=a%2Cb.
    return this.call<Json>('GET', `/_hs/rooms?ids=${encodeURIComponent(roomIds.join(','))}`);
  }

  /**
   * A store that polled before resumes where it stopped, as an engine keeps its sync position,
   * so a reopened app is not handed calls it already heard; only a new store looks back.
   */
  callPoll(): Promise<Json> {
    return this.calls.callPoll();
  }

  /**
   * Being async, this turns whatever a case throws synchronously, such as a bad field or a missing
   * login, into a rejection. Cases that return an empty object do so only after their request has
   * succeeded.
   */
  async command(command: RequestFields): Promise<Json> {
    const action = command.action;
    switch (action) {
      case 'send_text':
        return this.posts.sendText(command);
      case 'send_media':
        return this.posts.sendMedia(command);
      case 'edit_text': {
        const room = text(command, 'room_id');
        // Checks the type alone, so an empty string passes as a body.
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
        return this.downloads.mediaFile(command);
      case 'mark_read':
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/read`, {});
        return {};
      case 'typing':
        // Only the literal true counts as typing; a missing field, 1 or the text "true" is sent as
        // false.
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/typing`, { typing: command.typing === true });
        return {};
      case 'timeline':
        return this.timelines.timeline(command);
      case 'join_room':
        await this.call('POST', `${path('_hs', 'rooms', text(command, 'room_id'))}/join`, {});
        return {};
      case 'room_members':
        return this.call('GET', `${path('_hs', 'rooms', text(command, 'room_id'))}/members`);
      case 'create_room': {
        // A missing name and a null one mean the same and are both sent as null. Any other value
        // that is not a string is refused before the request.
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
        // The context is an argument, so it is built before the operation starts: a device that is
        // not signed in fails here and the operation does not run.
        return this.security.bootstrapIdentity(this.securityContext(), command);
      case 'identity_state':
        // The result is awaited before the spread, since spreading the promise itself would give
        // an empty object.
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
}
