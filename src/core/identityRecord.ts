/** The device's binding to the service and the session's tokens, as stored. Every key is optional. */
export type IdentityRecord = Record<string, unknown>;

const PENDING_WINDOW_MS = 15 * 60 * 1000;

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function originKey(text: string): string {
  return text.trim().replace(/\/+$/, '').toLowerCase();
}

/** Whether a stored base address names the same service as the current one. */
export function sameOrigin(stored: unknown, current: string): boolean {
  if (typeof stored !== 'string') return false;
  return originKey(stored) === originKey(current);
}

/** Only the binding of a record: its tokens, the pending mark and the address are dropped. */
export function keepBinding(record: IdentityRecord): IdentityRecord {
  const kept: IdentityRecord = {};
  for (const key of ['email', 'username', 'device_id', 'device_secret']) {
    const value = record[key];
    if (value !== null && value !== undefined) kept[key] = value;
  }
  return kept;
}

/** A pending enrollment's code is shown for 15 minutes after it began. */
export function pendingVisible(record: IdentityRecord | null, now: Date): boolean {
  if (!record || record.pending !== true || typeof record.device_id !== 'string') return false;
  const raw = typeof record.pending_at === 'string' ? record.pending_at : '';
  const began = raw === '' ? Number.NaN : Date.parse(raw);
  if (Number.isNaN(began)) return false;
  const wholeMinutes = Math.floor((now.getTime() - began) / 60_000);
  return wholeMinutes < PENDING_WINDOW_MS / 60_000;
}

/**
 * The secret to keep for a device the service just named: the service's own when
 * it sent one, else the stored one when it is the same device, else none.
 */
export function secretFor(deviceId: unknown, answerSecret: unknown, record: IdentityRecord | null): string | null {
  if (nonEmptyText(answerSecret)) return answerSecret;
  if (deviceId !== null && deviceId !== undefined && record && deviceId === record.device_id && nonEmptyText(record.device_secret)) {
    return record.device_secret;
  }
  return null;
}

export interface DeviceProof {
  device_id: string;
  device_secret: string;
}

const NO_PROOF: DeviceProof = { device_id: '', device_secret: '' };

function proofOf(record: IdentityRecord): DeviceProof {
  return {
    device_id: textOrNull(record.device_id) ?? '',
    device_secret: textOrNull(record.device_secret) ?? '',
  };
}

/** The stored binding, offered only when the record belongs to this e-mail. */
export function emailProof(record: IdentityRecord | null, email: string): DeviceProof {
  return record && record.email === email ? proofOf(record) : { ...NO_PROOF };
}

/** The stored binding, offered when the identifier is the record's e-mail or username. */
export function identifierProof(record: IdentityRecord | null, identifier: string): DeviceProof {
  return record && (record.email === identifier || record.username === identifier) ? proofOf(record) : { ...NO_PROOF };
}
