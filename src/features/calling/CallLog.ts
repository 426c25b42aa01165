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

  constructor(readonly store: DocumentStore) {
    super();
  }

  /** The store name of a member's log. */
  static storeName(memberId: string | null | undefined): string {
    return `calls_${memberId ? memberId : 'member'}`;
  }

  async load(): Promise<void> {
    try {
      const text = await this.store.read();
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      this.records = parsed.map(callRecordFromJson).filter((r): r is CallRecord => r !== null);
      this.notifyListeners();
    } catch {
      // An unreadable log stays empty.
    }
  }

  add(record: CallRecord): void {
    this.records = [record, ...this.records].slice(0, MAX_RECORDS);
    this.notifyListeners();
    const text = JSON.stringify(this.records.map(callRecordToJson));
    // Chained so that a slow earlier write never lands after a newer one.
    this.writes = this.writes.then(() => this.store.write(text)).catch(() => {});
  }

  /** Resolves once every started write has settled. */
  flush(): Promise<void> {
    return this.writes;
  }
}
