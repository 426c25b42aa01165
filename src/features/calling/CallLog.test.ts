/*
 * Runs CallLog over an in-memory store whose text the tests set before loading and inspect after
 * writing, then checks how call results are worded. `add` changes `records` at once but only
 * queues the write, so tests await `flush` before they look at the stored text. Stored records
 * pass through `callRecordFromJson`, which drops or repairs what it cannot read.
 */
import { describe, expect, it } from 'vitest';
import { CallLog, type DocumentStore } from './CallLog';
import { callResultText, type CallRecord } from './CallRecord';

function store(text: string | null): DocumentStore & { text: string | null } {
  return {
    text,
    async read() {
      return this.text;
    },
    async write(t) {
      this.text = t;
    },
  };
}

const record = (i: number): CallRecord => ({ peer: `@p${i}`, name: `P${i}`, video: false, out: true, at: Date.UTC(2026, 2, 1, 18, 4, 5, 123), outcome: 'answered', seconds: i });

describe('CallLog', () => {
  it('keeps a call recorded while the stored list is still being read, above the stored ones', async () => {
    const stored = JSON.stringify([{ peer: '@old', name: 'Old', video: false, out: true, at: '2026-03-01T18:04:05.123Z', outcome: 'answered', seconds: 3 }]);
    let release!: () => void;
    const s = store(stored);
    const read = s.read.bind(s);
    // `load` calls `read` synchronously, so `release` is already assigned when the test uses it;
    // until then the load hangs, leaving room for the `add` in between.
    s.read = () => new Promise<string | null>((resolve) => (release = () => void read().then(resolve)));
    const log = new CallLog(s);
    const loading = log.load();
    log.add(record(1));
    release();
    await loading;
    await log.flush();
    expect(log.records.map((r) => r.peer)).toEqual(['@p1', '@old']);
    // The write waits for the load and turns `records` into text only then, so it holds both calls
    // instead of replacing the stored one.
    expect((JSON.parse(s.text!) as { peer: string }[]).map((r) => r.peer)).toEqual(['@p1', '@old']);
  });

  it('reads a stored record without a name or peer as Unknown with no peer', async () => {
    const log = new CallLog(store(JSON.stringify([{ video: true, out: false, at: '2026-03-01T18:04:05Z', outcome: 'missed', seconds: 0 }])));
    await log.load();
    expect(log.records[0]).toMatchObject({ name: 'Unknown', peer: '' });
  });

  it('keeps the newest 100 and writes them newest first', async () => {
    const s = store(null);
    const log = new CallLog(s);
    // A record's `seconds` equals its number: of 1 to 101 only 1 falls off, leaving 101 first and
    // 2 last.
    for (let i = 1; i <= 101; i++) log.add(record(i));
    await log.flush();
    expect(log.records).toHaveLength(100);
    expect(log.records[0]?.seconds).toBe(101);
    expect(log.records[99]?.seconds).toBe(2);
    const stored = JSON.parse(s.text ?? '[]') as Record<string, unknown>[];
    expect(Object.keys(stored[0] ?? {})).toEqual(['peer', 'name', 'video', 'out', 'at', 'outcome', 'seconds']);
    expect(stored[0]?.at).toBe('2026-03-01T18:04:05.123Z');
  });

  it('loads a longer stored list whole and skips unreadable records', async () => {
    const good = { peer: '@a', name: 'A', video: true, out: false, at: '2026-03-01T18:04:05.123456Z', outcome: 'missed', seconds: 1.5 };
    // Of 123 entries two are dropped: 'busy' is no known outcome and 'yesterday' fails the date
    // pattern. A fraction in `seconds` does not cost the record; 1.5 just reads as 0.
    const list = [good, { ...good, outcome: 'busy' }, { ...good, at: 'yesterday' }, ...Array.from({ length: 120 }, () => good)];
    const log = new CallLog(store(JSON.stringify(list)));
    await log.load();
    expect(log.records).toHaveLength(121);
    expect(log.records[0]).toMatchObject({ video: true, out: false, outcome: 'missed', seconds: 0 });
    // `load` does not trim, so the limit of 100 takes hold with the next `add`.
    log.add(record(1));
    expect(log.records).toHaveLength(100);
  });

  it('stays empty for a stored text that is not a list', async () => {
    const log = new CallLog(store('{"a":1}'));
    await log.load();
    expect(log.records).toEqual([]);
  });

  it('names the store per member', () => {
    expect(CallLog.storeName('m1')).toBe('calls_m1');
    expect(CallLog.storeName(null)).toBe('calls_member');
  });
});

describe('callResultText', () => {
  it.each([
    [3725, '62m 5s'],
    [60, '1m 0s'],
    [59, '59s'],
  ])('%i seconds answered read %s', (seconds, text) => {
    expect(callResultText({ outcome: 'answered', seconds })).toBe(text);
  });

  it.each([
    ['missed', 'Missed'],
    ['declined', 'Declined'],
    ['noAnswer', 'No answer'],
    ['failed', 'Could not connect'],
  ] as const)('%s reads %s', (outcome, text) => {
    expect(callResultText({ outcome, seconds: 0 })).toBe(text);
  });
});
