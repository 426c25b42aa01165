import { ChangeNotifier } from '../../core/ChangeNotifier';
import { callRecordFromJson, callRecordToJson, type CallRecord } from './CallRecord';

/** A named JSON document in the encrypted store. */
export interface DocumentStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

const MAX_RECORDS = 100;

/** The member's last 100 calls, newest first. */
export class CallLog extends ChangeNotifier {
  records: CallRecord[] = [];
  private writes: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;

  constructor(readonly store: DocumentStore) {
    super();
  }

  /** The store name of a member's log. */
  static storeName(memberId: string | null | undefined): string {
    return `calls_${memberId ? memberId : 'member'}`;
  }

  /** Reads the stored list once; calls recorded while it is read stay on top of it. */
  load(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.store.read();
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      const stored = parsed.map(callRecordFromJson).filter((r): r is CallRecord => r !== null);
      this.records = [...this.records, ...stored];
      this.notifyListeners();
    } catch {
      // An unreadable log stays empty.
    }
  }

  add(record: CallRecord): void {
    this.records = [record, ...this.records].slice(0, MAX_RECORDS);
    this.notifyListeners();
    // Chained so that a slow earlier write never lands after a newer one, and after the stored
    // list was read, so that a call recorded meanwhile never overwrites the older ones.
    const loading = this.loading;
    this.writes = this.writes
      .then(() => loading)
      .then(() => this.store.write(JSON.stringify(this.records.map(callRecordToJson))))
      .catch(() => {});
  }

  /** Resolves once every started write has settled. */
  flush(): Promise<void> {
    return this.writes;
  }
}
