/*
 * Builds the plain maps that the engine port turns into JSON, translating camel-case fields into
 * the protocol's snake-case names. Top-level requests carry an op, and most also carry the numeric
 * handle; the open and PIN requests have none. Builders ending in Command make maps with an action
 * instead, which go to the engine inside messagingRequest. Nothing here keeps state, sends
 * anything or checks its input beyond dropping absent optional fields, so a value that JSON cannot
 * carry is refused later, by requestJson.
 */
import type { EngineMap } from './NativeMatrixPort';

// Builders of the engine's requests and of the commands of "messaging". An optional field
// is left out when it has no value (undefined or null); a field that names "none" on
// purpose (`from`, `name`) is sent as JSON null.

type Optional<T> = T | null | undefined;

/**
 * Copies the base as it is and adds only the optional fields that are neither undefined nor null.
 * Falsy values such as 0, false and '' do stay, and a null placed in the base is sent, so the
 * choice of argument decides how "no value" looks to the engine.
 */
function withOptional(base: EngineMap, optional: Record<string, unknown>): EngineMap {
  const request: EngineMap = { ...base };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined && value !== null) request[key] = value;
  }
  return request;
}

/**
 * Every field is required, so a caller has to say outright whether the store is fresh rather than
 * rely on a default.
 */
export interface OpenFields {
  homeserver: string;
  storePath: string;
  passphrase: string;
  userId: string;
  deviceId: string;
  freshStore: boolean;
}

/**
 * allow_loopback_http is a constant and not part of OpenFields, so no caller can switch it on.
 */
export function openRequest(fields: OpenFields): EngineMap {
  return {
    op: 'open',
    homeserver: fields.homeserver,
    store_path: fields.storePath,
    passphrase: fields.passphrase,
    user_id: fields.userId,
    device_id: fields.deviceId,
    fresh_store: fields.freshStore,
    allow_loopback_http: false,
  };
}

/**
 * The session map is passed by reference, not copied; changes made to it before the request is
 * encoded would be sent.
 */
export function restoreRequest(handle: number, session: EngineMap): EngineMap {
  return { op: 'restore', handle, session };
}

export function loginRequest(handle: number, ticket: string): EngineMap {
  return { op: 'login', handle, ticket };
}

/** `wait` holds the sync for news (20 s); `hidden` only while the member hides being online. */
export function syncRequest(handle: number, options: { wait?: boolean; hidden?: boolean } = {}): EngineMap {
  // False and missing options both turn into undefined and so vanish: { wait: true, hidden: false
  // } on handle 4 gives op, handle and wait_ms 20000, with no hidden field.
  return withOptional({ op: 'sync', handle }, { wait_ms: options.wait ? 20_000 : undefined, hidden: options.hidden ? true : undefined });
}

/** `roomIds` asks for those rooms alone; an engine that lists every room anyway is understood too. */
export function roomsRequest(handle: number, roomIds?: readonly string[]): EngineMap {
  // An empty list is not the same as no list: it sends room_ids as [], while undefined leaves the
  // field out. The spread turns the read-only list into a copy of its own.
  return roomIds === undefined ? { op: 'rooms', handle } : { op: 'rooms', handle, room_ids: [...roomIds] };
}

/**
 * The handle belongs to this outer request; the command inside carries only its action and that
 * action's fields.
 */
export function messagingRequest(handle: number, command: EngineMap): EngineMap {
  return { op: 'messaging', handle, command };
}

export function callPollRequest(handle: number): EngineMap {
  return { op: 'call_poll', handle };
}

export function closeRequest(handle: number): EngineMap {
  return { op: 'close', handle };
}

export function recoveryStatusRequest(handle: number): EngineMap {
  return { op: 'recovery_status', handle };
}

/**
 * Replace is fixed to true, so this builder has no form that asks to keep an existing recovery
 * setup.
 */
export function recoveryEnableRequest(handle: number, passphrase: string): EngineMap {
  return { op: 'recovery_enable', handle, passphrase, replace: true };
}

export function recoveryRestoreRequest(handle: number, key: string): EngineMap {
  return { op: 'recovery_restore', handle, key };
}

export function resetIdentityRequest(handle: number, ticket: string): EngineMap {
  return { op: 'reset_identity', handle, ticket };
}

/**
 * Names two things at once: the engine handle to import into, and the path and passphrase of the
 * store to import from.
 */
export function importLegacyRequest(handle: number, storePath: string, passphrase: string): EngineMap {
  return { op: 'import_legacy', handle, store_path: storePath, passphrase };
}

/** `kdf` is the key-derivation settings the service stored; only a numeric `m_kib` is passed on. */
export function pinDeriveRequest(pin: string, salt: unknown, kdf?: unknown): EngineMap {
  // The settings arrive untyped, so they are looked at before the field is read. Text, null and
  // undefined end up with no m_kib; a list passes the object check but normally has no such field,
  // with the same result.
  const mKib = typeof kdf === 'object' && kdf !== null ? (kdf as Record<string, unknown>).m_kib : undefined;
  // NaN and the infinities are dropped here because requestJson would throw on them and fail the
  // whole request. The salt sits in the base and is passed on unchecked, so a null salt is sent as
  // null.
  return withOptional({ op: 'pin_derive', pin, salt }, { m_kib: typeof mKib === 'number' && Number.isFinite(mKib) ? mKib : undefined });
}

export function pinSealRequest(pin: string, key: string): EngineMap {
  return { op: 'pin_seal', pin, key };
}

/**
 * Both values are passed through untyped and unchecked; requestJson is the first place that
 * refuses what JSON cannot carry.
 */
export function pinOpenRequest(wrap: unknown, wrapped: unknown): EngineMap {
  return { op: 'pin_open', wrap, wrapped };
}

/**
 * Only undefined and null count as "no reply"; an empty replyTo string would still be sent as
 * reply_to.
 */
export function sendTextCommand(fields: { roomId: string; body: string; transactionId: string; replyTo?: Optional<string> }): EngineMap {
  return withOptional(
    { action: 'send_text', room_id: fields.roomId, body: fields.body, transaction_id: fields.transactionId },
    { reply_to: fields.replyTo },
  );
}

/**
 * The fields up to transactionId are required. The rest may be missing, undefined or null, which
 * all mean the same once the command is built.
 */
export interface SendMediaFields {
  roomId: string;
  path: string;
  mime: string;
  name: string;
  transactionId: string;
  caption?: Optional<string>;
  width?: Optional<number>;
  height?: Optional<number>;
  durationMs?: Optional<number>;
  thumbPath?: Optional<string>;
  thumbWidth?: Optional<number>;
  thumbHeight?: Optional<number>;
  waveform?: Optional<readonly number[]>;
}

/**
 * Zero sizes, a zero duration and an empty caption are sent, since only undefined and null are
 * dropped. An empty waveform is also sent, as [], because an empty list is truthy when it is
 * tested before copying.
 */
export function sendMediaCommand(fields: SendMediaFields): EngineMap {
  return withOptional(
    { action: 'send_media', room_id: fields.roomId, path: fields.path, mime: fields.mime, name: fields.name, transaction_id: fields.transactionId },
    {
      caption: fields.caption,
      width: fields.width,
      height: fields.height,
      duration_ms: fields.durationMs,
      thumb_path: fields.thumbPath,
      thumb_width: fields.thumbWidth,
      thumb_height: fields.thumbHeight,
      waveform: fields.waveform ? [...fields.waveform] : undefined,
    },
  );
}

export function editTextCommand(roomId: string, eventId: string, body: string, transactionId: string): EngineMap {
  return { action: 'edit_text', room_id: roomId, event_id: eventId, body, transaction_id: transactionId };
}

/**
 * Unlike sending, editing and removing, a reaction has no transaction id.
 */
export function reactCommand(roomId: string, eventId: string, key: string): EngineMap {
  return { action: 'react', room_id: roomId, event_id: eventId, key };
}

export function removeMessageCommand(roomId: string, eventId: string, transactionId: string): EngineMap {
  return { action: 'remove_message', room_id: roomId, event_id: eventId, transaction_id: transactionId };
}

/**
 * The thumbnail flag is sent whether true or false, so the request always states which of the two
 * files is meant for dest.
 */
export function mediaFileCommand(roomId: string, eventId: string, thumbnail: boolean, dest: string): EngineMap {
  return { action: 'media_file', room_id: roomId, event_id: eventId, thumbnail, dest };
}

export function markReadCommand(roomId: string): EngineMap {
  return { action: 'mark_read', room_id: roomId };
}

/**
 * False is sent explicitly: it reports that typing has stopped and must not be treated as an
 * absent optional.
 */
export function typingCommand(roomId: string, typing: boolean): EngineMap {
  return { action: 'typing', room_id: roomId, typing };
}

/** `from` is the token of the next older page, or null for the newest page. */
export function timelineCommand(roomId: string, from: string | null): EngineMap {
  return { action: 'timeline', room_id: roomId, from };
}

export function joinRoomCommand(roomId: string): EngineMap {
  return { action: 'join_room', room_id: roomId };
}

export function roomMembersCommand(roomId: string): EngineMap {
  return { action: 'room_members', room_id: roomId };
}

/** `name` is null for a one-to-one chat. */
export function createRoomCommand(invite: readonly string[], name: string | null): EngineMap {
  // A null name stays in the command because withOptional is not used here; passing the map
  // through it would lose the field.
  return { action: 'create_room', invite: [...invite], name };
}

export function bootstrapIdentityCommand(): EngineMap {
  return { action: 'bootstrap_identity' };
}

export function identityStateCommand(userId: string): EngineMap {
  return { action: 'identity_state', user_id: userId };
}

export function acceptIdentityCommand(userId: string): EngineMap {
  return { action: 'accept_identity', user_id: userId };
}

export function devicesCommand(userId: string): EngineMap {
  return { action: 'devices', user_id: userId };
}

/**
 * Starting names a device, while the later steps go through verificationCommand and name a flow id
 * instead.
 */
export function verificationStartCommand(userId: string, deviceId: string): EngineMap {
  return { action: 'verification_start', user_id: userId, device_id: deviceId };
}

/**
 * A closed set of protocol words sent unchanged as step. The compiler alone enforces it, so a
 * string cast to this type would reach the engine as it is.
 */
export type VerificationStep = 'status' | 'accept' | 'start_sas' | 'accept_sas' | 'confirm' | 'mismatch' | 'cancel';

export function verificationCommand(userId: string, flowId: string, step: VerificationStep): EngineMap {
  return { action: 'verification', user_id: userId, flow_id: flowId, step };
}

/**
 * The content map is nested as given; at every depth it may hold only plain maps, lists and JSON
 * values, or requestJson throws.
 */
export function callSendCommand(roomId: string, eventType: string, content: EngineMap): EngineMap {
  return { action: 'call_send', room_id: roomId, event_type: eventType, content };
}

export function getProfileCardCommand(): EngineMap {
  return { action: 'get_profile_card' };
}

export function setProfileCardCommand(card: EngineMap): EngineMap {
  return { action: 'set_profile_card', card };
}
