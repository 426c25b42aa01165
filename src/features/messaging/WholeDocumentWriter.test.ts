/*
 * Checks that a rejected write neither rejects `flush` nor stops later changes from being written.
 */
import { describe, expect, it } from 'vitest';
import { WholeDocumentWriter } from './WholeDocumentWriter';

/** A store whose writes finish when the test says, and how. */
class SlowStore {
  readonly pending: { text: string; finish: (ok: boolean) => void }[] = [];
  stored: string | null = null;
  write(text: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.pending.push({
        text,
        finish: (ok) => {
          if (!ok) return reject(new Error('disk full'));
          this.stored = text;
          resolve();
        },
      }),
    );
  }
}

describe('WholeDocumentWriter', () => {
  it('goes on after a failed write', async () => {
    const store = new SlowStore();
    let doc = { accent: 1 };
    const writer = new WholeDocumentWriter((text) => store.write(text), () => JSON.stringify(doc));
    writer.changed();
    // With no load to wait for, `changed` reaches the store before it returns, so the write is
    // already pending.
    store.pending.shift()!.finish(false);
    // The loop must have ended before the next change; otherwise `changed` would only mark it
    // wanted and the next `shift` would find nothing.
    await writer.flush();
    doc = { accent: 2 };
    writer.changed();
    store.pending.shift()!.finish(true);
    await writer.flush();
    expect(JSON.parse(store.stored!).accent).toBe(2);
  });
});
