import { ApiException } from '../../core/ApiException';
import { pathSegment } from '../../core/pathSegment';
import type { MediaDirectory } from './MediaDirectory';
import { StorageFull } from './StorageFull';

/** What the ledger needs of the service client. */
export interface StorageApi {
  request(method: string, path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface StorageUsage {
  quota: number;
  /** Bytes in use, reservations not yet committed included. */
  used: number;
}

const LEDGER_FILE = 'media-ledger.json';

/** Ledger changes read, change and write the whole file, so they run one after another. */
let ledgerChain: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = ledgerChain.then(step, step);
  ledgerChain = run.catch(() => undefined);
  return run;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown): number | null {
  if (value === undefined) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Books sent media against the member's quota and notes which message holds which reservation. */
export class StorageLedger {
  constructor(
    readonly api: StorageApi,
    readonly directory: () => Promise<MediaDirectory>,
  ) {}

  /** The reservation id, or null when the service gave none; fails only with `StorageFull`. */
  async reserve(sizeBytes: number): Promise<string | null> {
    try {
      const reply = await this.api.request('POST', '/v2/me/storage/reserve', { size_bytes: sizeBytes });
      return typeof reply.id === 'string' ? reply.id : null;
    } catch (error) {
      if (error instanceof ApiException && error.code === 'storage_full') throw new StorageFull();
      return null;
    }
  }

  async commit(reservationId: string, sizeBytes: number, eventId: string): Promise<void> {
    try {
      await this.api.request('POST', `/v2/me/storage/${pathSegment(reservationId)}/commit`, { size_bytes: sizeBytes });
    } catch {
      return;
    }
    await inTurn(async () => {
      const dir = await this.directory();
      const ledger = await readLedger(dir);
      ledger[eventId] = reservationId;
      await writeLedger(dir, ledger);
    }).catch(() => undefined);
  }

  async release(reservationId: string): Promise<void> {
    try {
      await this.api.request('DELETE', `/v2/me/storage/${pathSegment(reservationId)}`);
    } catch {
      // A reservation the service cannot free now stays booked; nothing else depends on it.
    }
  }

  async releaseEvent(eventId: string): Promise<void> {
    const reservation = await inTurn(async () => {
      const dir = await this.directory();
      const ledger = await readLedger(dir);
      if (!Object.prototype.hasOwnProperty.call(ledger, eventId)) return null;
      const id = ledger[eventId]!;
      delete ledger[eventId];
      await writeLedger(dir, ledger);
      return id;
    }).catch(() => null);
    if (reservation !== null) await this.release(reservation);
  }

  async usage(): Promise<StorageUsage | null> {
    try {
      const reply = await this.api.request('GET', '/v2/me/storage');
      const quota = wholeNumber(reply.quota_bytes);
      const used = wholeNumber(reply.used_bytes);
      const reserved = wholeNumber(reply.reserved_bytes);
      if (quota === null || used === null || reserved === null) return null;
      return { quota, used: used + reserved };
    } catch {
      return null;
    }
  }
}

async function readLedger(dir: MediaDirectory): Promise<Record<string, string>> {
  const ledger: Record<string, string> = Object.create(null) as Record<string, string>;
  try {
    const path = dir.pathOf(LEDGER_FILE);
    if (!(await dir.files.isFile(path))) return ledger;
    const decoded: unknown = JSON.parse(new TextDecoder().decode(await dir.files.read(path)));
    if (!isObject(decoded)) return ledger;
    for (const [key, value] of Object.entries(decoded)) if (typeof value === 'string') ledger[key] = value;
  } catch {
    return Object.create(null) as Record<string, string>;
  }
  return ledger;
}

async function writeLedger(dir: MediaDirectory, ledger: Record<string, string>): Promise<void> {
  try {
    await dir.files.write(dir.pathOf(LEDGER_FILE), new TextEncoder().encode(JSON.stringify(ledger)));
  } catch {
    // A lost ledger only means later removals free nothing.
  }
}
