/*
 * Adds the `/_hs/security` routes to a Fastify app and keeps their state in SQLite tables. Each
 * handler first resolves the caller through `hooks.authenticate`, then checks the fields with
 * `text` and `body`, and writes only under the caller's own user id. The stored facts depend on
 * one another: a signature holds for one device key and one identity, and secret storage for one
 * identity, so replacing a key or an identity deletes what rested on it. Backups are guarded by a
 * version number, and message flows by the pair of devices in their earliest stored message.
 * Refusals are thrown as `HttpError` with a short code that clients can match.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../ServerContext';
import { HttpError } from '../../httpErrors';
import { deviceSignaturePayload, verifySignature } from '../../../engine/security/cryptoBytes';

/** The member and device an access token belongs to, and when that session was signed in. */
export interface SecurityCaller {
  userId: string;
  deviceId: string;
  /**
   * Compared with `now()` when an identity is replaced, so it has to be in milliseconds on the
   * same clock.
   */
  signedInAt: number;
}

/**
 * What the routes need from the rest of the server. Only `authenticate` is required, and it may
 * answer directly or with a promise, since every handler awaits it.
 */
export interface SecurityRouteHooks {
  /** Checks the bearer token of a request; throws HttpError 401 when it is missing or revoked. */
  authenticate(request: FastifyRequest): SecurityCaller | Promise<SecurityCaller>;
  /** Wakes the waiting syncs of a member, called when a device-to-device message arrives for them. */
  wake?(userId: string): void;
  /** Whether `viewer` may read `userId`'s devices and keys: their own, or someone they share a room with. */
  mayVerify?(viewer: string, userId: string): boolean;
  /**
   * Clock in milliseconds, `Date.now` when left out. It stamps the rows and decides both the reset
   * window and message expiry, so a test can move all of them together.
   */
  now?(): number;
}

/** Replacing an identity needs a session that signed in with a ticket this recently. */
export const RESET_WINDOW_MS = 10 * 60 * 1000;
/**
 * `request` opens a flow; the other seven are accepted only in a flow that already has a stored
 * message.
 */
const MESSAGE_TYPES = new Set(['request', 'ready', 'start', 'accept', 'key', 'mac', 'done', 'cancel']);
/**
 * 65,536, counted in string length and not in bytes. It bounds secret storage and key backups
 * through `text`, so a longer value is answered 400 `invalid_data`.
 */
const MAX_BLOB = 64 * 1024;
/**
 * Applied when messages are read: every GET first deletes the rows older than this, for all
 * members.
 */
const MESSAGE_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * A row as SQLite returns it. `content` is still JSON text here and is parsed only on the way out;
 * `created_at` is in milliseconds.
 */
interface MessageRow {
  id: number;
  flow_id: string;
  from_user: string;
  from_device: string;
  to_user: string;
  to_device: string;
  type: string;
  content: string;
  created_at: number;
}

/**
 * Returns the value unchanged if it is a string of 1 to `max` characters, and otherwise throws a
 * 400 that names the field. A missing field arrives as undefined and fails the same way, so
 * callers need no separate check for presence.
 */
function text(value: unknown, field: string, max = 512): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw new HttpError(400, `invalid_${field}`);
  return value;
}

/**
 * Null and arrays both have the type 'object' in JavaScript, so they are ruled out by name. The
 * values inside stay unknown and each handler has to check the ones it reads.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'invalid_fields');
  return value as Record<string, unknown>;
}

function query(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/**
 * Homeserver storage for the engine's security: device keys and their signatures, each member's
 * identity, the recovery secret storage, the key backup, and device-to-device messages of
 * verification flows. The server only stores and checks who may write what; secrets arrive sealed.
 */
export async function registerSecurityRoutes(app: FastifyInstance, ctx: ServerContext, hooks: SecurityRouteHooks): Promise<void> {
  const db = ctx.db;
  const now = hooks.now ?? Date.now;
  // Runs at every registration, so each statement has to tolerate tables that already exist. The
  // primary keys are what make the later `INSERT OR REPLACE` statements overwrite: one row per
  // device for keys and signatures, one per member for identity, secret storage and backup.
  // AUTOINCREMENT never hands out a deleted id again, so ordering messages by id stays the order
  // of arrival even after old rows are purged.
  db.exec(`
    CREATE TABLE IF NOT EXISTS hs_sec_device_keys (
      user_id TEXT NOT NULL, device_id TEXT NOT NULL, device_key TEXT NOT NULL,
      PRIMARY KEY (user_id, device_id));
    CREATE TABLE IF NOT EXISTS hs_sec_signatures (
      user_id TEXT NOT NULL, device_id TEXT NOT NULL, master_key TEXT NOT NULL, signature TEXT NOT NULL,
      PRIMARY KEY (user_id, device_id));
    CREATE TABLE IF NOT EXISTS hs_sec_identities (
      user_id TEXT PRIMARY KEY, master_key TEXT NOT NULL, generation INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS hs_sec_secret_storage (
      user_id TEXT PRIMARY KEY, master_key TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS hs_sec_key_backup (
      user_id TEXT PRIMARY KEY, version INTEGER NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS hs_sec_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT, flow_id TEXT NOT NULL,
      from_user TEXT NOT NULL, from_device TEXT NOT NULL, to_user TEXT NOT NULL, to_device TEXT NOT NULL,
      type TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS hs_sec_messages_flow ON hs_sec_messages (flow_id, id);
    CREATE INDEX IF NOT EXISTS hs_sec_messages_to ON hs_sec_messages (to_user, to_device, id);
  `);

  // Prepared on each use, so a database opened again after a disk failure is the one read.
  const deviceKeyOf = {
    get: (userId: string, deviceId: string) =>
      db.prepare<[string, string], { device_key: string }>('SELECT device_key FROM hs_sec_device_keys WHERE user_id = ? AND device_id = ?').get(userId, deviceId),
  };
  const identityOf = {
    get: (userId: string) =>
      db.prepare<[string], { master_key: string; generation: number }>('SELECT master_key, generation FROM hs_sec_identities WHERE user_id = ?').get(userId),
  };
  const signatureOf = {
    get: (userId: string, deviceId: string) =>
      db
        .prepare<[string, string], { master_key: string; signature: string }>('SELECT master_key, signature FROM hs_sec_signatures WHERE user_id = ? AND device_id = ?')
        .get(userId, deviceId),
  };

  // Keys are read only by those who could verify them: their owner and the people they chat with.
  const mayVerify = (viewer: string, userId: string) => {
    // Members reading their own keys pass without the hook being asked.
    if (viewer !== userId && hooks.mayVerify && !hooks.mayVerify(viewer, userId)) throw new HttpError(403, 'forbidden');
  };

  app.put('/_hs/security/device-key', async (request) => {
    const caller = await hooks.authenticate(request);
    const key = text(body(request).device_key, 'device_key');
    const existing = deviceKeyOf.get(caller.userId, caller.deviceId);
    // Sending the same key again has to change nothing. Going on would delete the signature of a
    // device whose key is still the one that was signed.
    if (existing?.device_key === key) return {};
    // A device that rebuilt its store has a new key; what vouched for the old one no longer holds.
    db.transaction(() => {
      // Both statements must succeed or fail together. A new key beside the old signature would
      // still be reported as signed, because the read compares master keys and does not verify the
      // signature again.
      db.prepare('INSERT OR REPLACE INTO hs_sec_device_keys (user_id, device_id, device_key) VALUES (?, ?, ?)').run(caller.userId, caller.deviceId, key);
      db.prepare('DELETE FROM hs_sec_signatures WHERE user_id = ? AND device_id = ?').run(caller.userId, caller.deviceId);
    })();
    return {};
  });

  app.get('/_hs/security/device-key', async (request) => {
    const caller = await hooks.authenticate(request);
    const userId = text(query(request).user_id, 'user_id');
    // Comes before the device lookup, so a viewer who is refused gets the same 403 whether or not
    // the device exists.
    mayVerify(caller.userId, userId);
    const deviceId = text(query(request).device_id, 'device_id');
    const row = deviceKeyOf.get(userId, deviceId);
    if (!row) throw new HttpError(404, 'unknown_device');
    const identity = identityOf.get(userId);
    const signature = signatureOf.get(userId, deviceId);
    // A signature counts only if it was made under the identity that is current now. With no
    // signature the left side is undefined and the result is false; with no identity the first
    // test stops the comparison before it reads a missing row.
    const signed = identity !== undefined && signature?.master_key === identity.master_key;
    return { device_key: row.device_key, signed };
  });

  app.get('/_hs/security/identity', async (request) => {
    const caller = await hooks.authenticate(request);
    const userId = text(query(request).user_id, 'user_id');
    mayVerify(caller.userId, userId);
    const row = identityOf.get(userId);
    // Stored generations start at 1, so 0 together with a null key means that the member has no
    // identity yet.
    return row ? { master_key: row.master_key, generation: row.generation } : { master_key: null, generation: 0 };
  });

  app.put('/_hs/security/identity', async (request) => {
    const caller = await hooks.authenticate(request);
    const fields = body(request);
    const masterKey = text(fields.master_key, 'master_key');
    // Only the literal `true` counts, so a string 'true' or a 1 does not replace an identity.
    const replace = fields.replace === true;
    const existing = identityOf.get(caller.userId);
    // A repeat of the current key is answered with the current generation, whatever `replace` says
    // and however old the session is. A client can therefore retry after a lost answer without
    // raising the number.
    if (existing?.master_key === masterKey) return { generation: existing.generation };
    if (existing && !replace) throw new HttpError(409, 'identity_exists');
    // A first identity needs no recent sign-in, only a replacement does. A session signed in 11
    // minutes ago (660,000 ms) is over the 600,000 ms and refused; one at exactly ten minutes
    // still passes.
    if (existing && now() - caller.signedInAt > RESET_WINDOW_MS) throw new HttpError(403, 'reauth_required');
    // 1 for the first identity, then one more for each replacement.
    const generation = (existing?.generation ?? 0) + 1;
    db.transaction(() => {
      db.prepare('INSERT OR REPLACE INTO hs_sec_identities (user_id, master_key, generation, updated_at) VALUES (?, ?, ?, ?)').run(
        caller.userId,
        masterKey,
        generation,
        now(),
      );
      // Signatures by the old master key and the recovery data bound to it go in the same
      // transaction as the new key, so no reader finds them beside an identity they do not belong
      // to. The key backup is not touched: it is guarded by its own version.
      db.prepare('DELETE FROM hs_sec_signatures WHERE user_id = ?').run(caller.userId);
      db.prepare('DELETE FROM hs_sec_secret_storage WHERE user_id = ?').run(caller.userId);
    })();
    return { generation };
  });

  app.put('/_hs/security/signature', async (request) => {
    const caller = await hooks.authenticate(request);
    const fields = body(request);
    const deviceId = text(fields.device_id, 'device_id');
    const signature = text(fields.signature, 'signature');
    const identity = identityOf.get(caller.userId);
    // The device may be any of the caller's own, not just the one sending, so one device can hand
    // in the signature for another.
    const device = deviceKeyOf.get(caller.userId, deviceId);
    if (!identity) throw new HttpError(409, 'identity_missing');
    if (!device) throw new HttpError(404, 'unknown_device');
    // Rebuilt from the stored device key and not taken from the request, so a signature made over
    // an earlier key fails. The signer has to build the same payload with the same function.
    const payload = deviceSignaturePayload(caller.userId, deviceId, device.device_key);
    if (!(await verifySignature(identity.master_key, signature, payload))) throw new HttpError(400, 'invalid_signature');
    // The master key is stored beside the signature because `signed` in the device-key answer is
    // worked out by comparing it with the current identity.
    db.prepare('INSERT OR REPLACE INTO hs_sec_signatures (user_id, device_id, master_key, signature) VALUES (?, ?, ?, ?)').run(
      caller.userId,
      deviceId,
      identity.master_key,
      signature,
    );
    return {};
  });

  app.get('/_hs/security/secret-storage', async (request) => {
    const caller = await hooks.authenticate(request);
    const row = db
      .prepare<[string], { master_key: string; data: string }>('SELECT master_key, data FROM hs_sec_secret_storage WHERE user_id = ?')
      .get(caller.userId);
    return row ? { master_key: row.master_key, data: row.data } : { master_key: null, data: null };
  });

  app.put('/_hs/security/secret-storage', async (request) => {
    const caller = await hooks.authenticate(request);
    const fields = body(request);
    const masterKey = text(fields.master_key, 'master_key');
    const data = text(fields.data, 'data', MAX_BLOB);
    // A member without an identity ends up here too, since undefined never equals a checked
    // string.
    if (identityOf.get(caller.userId)?.master_key !== masterKey) throw new HttpError(409, 'identity_changed');
    db.prepare('INSERT OR REPLACE INTO hs_sec_secret_storage (user_id, master_key, data, updated_at) VALUES (?, ?, ?, ?)').run(
      caller.userId,
      masterKey,
      data,
      now(),
    );
    return {};
  });

  app.get('/_hs/security/key-backup', async (request) => {
    const caller = await hooks.authenticate(request);
    const row = db
      .prepare<[string], { version: number; data: string }>('SELECT version, data FROM hs_sec_key_backup WHERE user_id = ?')
      .get(caller.userId);
    return row ? { version: row.version, data: row.data } : { version: null, data: null };
  });

  app.post('/_hs/security/key-backup', async (request) => {
    const caller = await hooks.authenticate(request);
    const data = text(body(request).data, 'data', MAX_BLOB);
    // No await stands between this read and the insert below, so another request in this process
    // cannot slip in and take the same version number.
    const current = db.prepare<[string], { version: number }>('SELECT version FROM hs_sec_key_backup WHERE user_id = ?').get(caller.userId);
    const version = (current?.version ?? 0) + 1;
    db.prepare('INSERT OR REPLACE INTO hs_sec_key_backup (user_id, version, data, updated_at) VALUES (?, ?, ?, ?)').run(caller.userId, version, data, now());
    return { version };
  });

  app.put('/_hs/security/key-backup', async (request) => {
    const caller = await hooks.authenticate(request);
    const fields = body(request);
    const data = text(fields.data, 'data', MAX_BLOB);
    const version = fields.version;
    // Writing into a backup that another device has replaced meanwhile would mix two keys' data.
    const result = db
      .prepare('UPDATE hs_sec_key_backup SET data = ?, updated_at = ? WHERE user_id = ? AND version = ?')
      .run(data, now(), caller.userId, typeof version === 'number' ? version : -1);
    // No changed row means either that the member has no backup or that its version has moved on.
    // Both get the 409, and the stored data stays as it was.
    if (result.changes === 0) throw new HttpError(409, 'backup_version_changed');
    return {};
  });

  app.post('/_hs/security/messages', async (request) => {
    const caller = await hooks.authenticate(request);
    const fields = body(request);
    const flowId = text(fields.flow_id, 'flow_id', 64);
    const type = text(fields.type, 'type', 16);
    const toUser = text(fields.to_user, 'to_user');
    const toDevice = text(fields.to_device, 'to_device');
    const content = fields.content ?? {};
    if (!MESSAGE_TYPES.has(type)) throw new HttpError(400, 'invalid_type');
    if (typeof content !== 'object' || content === null || Array.isArray(content)) throw new HttpError(400, 'invalid_content');
    const encoded = JSON.stringify(content);
    if (encoded.length > 16 * 1024) throw new HttpError(413, 'too_large');
    // The earliest row still stored for the flow decides who belongs to it. Every later row runs
    // between the same two devices, so the check below still works when the request itself has
    // expired. Once all rows are gone the flow is unknown and a new request may take its id.
    const first = db
      .prepare<[string], MessageRow>('SELECT * FROM hs_sec_messages WHERE flow_id = ? ORDER BY id LIMIT 1')
      .get(flowId);
    if (type === 'request') {
      if (first) throw new HttpError(409, 'flow_exists');
      // User and device are compared together, so a member can still send a request to another of
      // their own devices.
      if (toUser === caller.userId && toDevice === caller.deviceId) throw new HttpError(400, 'invalid_to_device');
      if (!deviceKeyOf.get(toUser, toDevice)) throw new HttpError(404, 'unknown_device');
    } else {
      // Only the two devices the request named take part in a flow, and only to each other.
      if (!first) throw new HttpError(404, 'unknown_flow');
      const fromRequester = first.from_user === caller.userId && first.from_device === caller.deviceId;
      const fromTarget = first.to_user === caller.userId && first.to_device === caller.deviceId;
      // The peer is the other end of that row, whichever side the caller is on. If A's request to
      // B is the row, A may write only to B and B only to A; for anyone else it is null and the
      // message is refused.
      const peer = fromRequester ? [first.to_user, first.to_device] : fromTarget ? [first.from_user, first.from_device] : null;
      if (!peer || peer[0] !== toUser || peer[1] !== toDevice) throw new HttpError(403, 'not_in_flow');
    }
    const result = db
      .prepare(
        'INSERT INTO hs_sec_messages (flow_id, from_user, from_device, to_user, to_device, type, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(flowId, caller.userId, caller.deviceId, toUser, toDevice, type, encoded, now());
    // Comes after the insert, so that a sync woken by it can find the new row.
    hooks.wake?.(toUser);
    return { id: Number(result.lastInsertRowid) };
  });

  app.get('/_hs/security/messages', async (request) => {
    const caller = await hooks.authenticate(request);
    // A missing, empty or non-string value means no filter, and the caller gets the messages of
    // all its flows.
    const flowId = query(request).flow_id;
    const since = now() - MESSAGE_LIFETIME_MS;
    db.prepare('DELETE FROM hs_sec_messages WHERE created_at < ?').run(since);
    // The outer brackets matter: one query puts `flow_id = ? AND` in front, and without them the
    // OR would let in received messages from other flows. `who` has to list its four values in the
    // order of these placeholders.
    const mine = '((from_user = ? AND from_device = ?) OR (to_user = ? AND to_device = ?))';
    const who = [caller.userId, caller.deviceId, caller.userId, caller.deviceId];
    const rows =
      typeof flowId === 'string' && flowId.length > 0
        ? db.prepare<unknown[], MessageRow>(`SELECT * FROM hs_sec_messages WHERE flow_id = ? AND ${mine} ORDER BY id`).all(flowId, ...who)
        : db.prepare<unknown[], MessageRow>(`SELECT * FROM hs_sec_messages WHERE ${mine} ORDER BY id`).all(...who);
    // Reading does not use messages up. The same rows come back on every call until they expire,
    // so clients have to tell by `id` what they have already handled.
    return {
      messages: rows.map((row) => ({
        id: row.id,
        flow_id: row.flow_id,
        type: row.type,
        from_user: row.from_user,
        from_device: row.from_device,
        to_user: row.to_user,
        to_device: row.to_device,
        content: JSON.parse(row.content) as unknown,
        ts: row.created_at,
      })),
    };
  });
}
