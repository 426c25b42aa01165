/*
 * Follows messages from the outbox to the engine: retries after failures, what the stored record
 * brings back or keeps, and the order in which items go out. Tests script answers in sendAnswers,
 * a failure or a promise held open, and read controller.sends to see what was handed over and
 * when. Opening comes before writing because open starts the read of the stored record that
 * deliveries wait for, and settle lets the pending steps and timers run in between.
 */
import { describe, expect, it } from 'vitest';
import { MatrixFailure } from '../messaging/engine/MatrixFailure';
import { outboxKey } from './threadReadings';
import { deferred, outboxRig, ROOM, settle, withThreadClock } from './thread.testkit';

withThreadClock();

describe('retries', () => {
  // Four failures use up the first send and its three retries: the waits are picked at attempts 0,
  // 1 and 2, and at 3 none is left, so the item turns failed.
  it('retries a transient failure 2, 5 and 15 s apart, then fails with the banner', async () => {
    const { controller, outbox, seen, write } = outboxRig((c) => {
      for (let i = 0; i < 4; i++) c.sendAnswers.push(new MatrixFailure('network'));
    });
    outbox.open();
    await settle();
    write('hi');
    await settle();
    expect(controller.sends).toHaveLength(1);
    await settle(2000);
    expect(controller.sends).toHaveLength(2);
    await settle(5000);
    expect(controller.sends).toHaveLength(3);
    await settle(15_000);
    expect(controller.sends).toHaveLength(4);
    // A retry delivers the same item again, so its transaction id stays and the server can
    // recognise a repeat.
    expect(new Set(controller.sends.map((s) => s.tx)).size).toBe(1);
    expect(outbox.items[0]!.state).toBe('failed');
    expect(seen.error).toBe('Message was not confirmed. Check your connection and try again.');
  });

  // The 30 s outlast all the retry waits together (2 + 5 + 15 = 22 s), so a retry would show up as
  // a second send.
  it('fails a forbidden send at once', async () => {
    const { controller, outbox, write } = outboxRig((c) => c.sendAnswers.push(new MatrixFailure('forbidden')));
    outbox.open();
    await settle();
    write('hi');
    await settle(30_000);
    expect(controller.sends).toHaveLength(1);
    expect(outbox.items[0]!.state).toBe('failed');
  });

  // The first such failure marks the item, checks the code and delivers again without a pause. The
  // second finds the mark set and goes on to the ordinary failure handling, so the code is checked
  // just once.
  it('redelivers once after an identity change, then fails with the security code text', async () => {
    const { controller, outbox, seen, write } = outboxRig((c) => {
      c.sendAnswers.push(new MatrixFailure('recipient_identity_changed'), new MatrixFailure('recipient_identity_changed'));
    });
    outbox.open();
    await settle();
    write('hi');
    await settle();
    expect(seen.checks).toBe(1);
    expect(controller.sends).toHaveLength(2);
    expect(seen.error).toBe('Security code changed. Tap Retry to send.');
  });
});

describe('stored record', () => {
  it('resumes the stored outbox at opening with the same transaction id', async () => {
    const { controller, outbox, store } = outboxRig();
    // The middle entry has no transaction id and is skipped by itself; the reply after it must
    // still go out, with its target.
    store.values.set(outboxKey(ROOM), JSON.stringify([{ tx: 'keep', body: 'left over', reply: null }, { body: 'no tx' }, { tx: 'r', body: 'answer', reply: '$x' }]));
    outbox.open();
    await settle(1000);
    await settle();
    expect(controller.sends.map((s) => [s.tx, s.reply])).toEqual([
      ['keep', null],
      ['r', '$x'],
    ]);
  });

  // The text is valid JSON, so parsing does not throw; it is the list check that yields no items.
  it('ignores a stored outbox that is not a list', async () => {
    const { controller, outbox, store } = outboxRig();
    store.values.set(outboxKey(ROOM), '{"tx":"a","body":"b"}');
    outbox.open();
    await settle(1500);
    expect(controller.sends).toHaveLength(0);
  });

  it('a message confirmed while the stored outbox is being read is not queued again', async () => {
    const sent = deferred();
    const { controller, outbox, store, write } = outboxRig((c) => c.sendAnswers.push(() => sent.promise));
    outbox.open();
    await settle();
    write('hello');
    await settle();
    // The resume's read sees the record as it was, and answers only after the send went through.
    const gate = deferred();
    const read = store.read.bind(store);
    // Holds back a single read: the real one is put back at once for later callers. The value is
    // taken before the gate, so the answer is the record as it was when asked, whatever is written
    // meanwhile.
    store.read = async (key) => {
      store.read = read;
      const seen = store.values.get(key) ?? null;
      await gate.promise;
      return seen;
    };
    await settle(1000);
    sent.resolve({ event_id: '$hello' });
    await settle();
    expect(outbox.items).toHaveLength(0);
    gate.resolve({});
    await settle(1000);
    expect(controller.sends.map((s) => s.body)).toEqual(['hello']);
    expect(outbox.items).toHaveLength(0);
  });

  it('carries a body on after the screen closed: stored, sent once, and kept for the next opening only while it fails', async () => {
    const { close, controller, outbox, store } = outboxRig();
    outbox.open();
    await settle();
    close();
    await outbox.enqueueCarried('capsule body');
    expect(controller.sends.map((s) => s.body)).toEqual(['capsule body']);
    // enqueueCarried waits for the send but not for the removal of its entry, so the record is
    // checked only after this.
    await settle();
    expect(await store.read(outboxKey(ROOM))).toBeNull();

    for (let i = 0; i < 4; i++) controller.sendAnswers.push(new MatrixFailure('network'));
    // Not awaited yet, because its retries sit on plain timers that need the 30 s below to pass.
    // After the fourth failure it returns without removing its entry, which keeps the transaction
    // id of the sends.
    const carried = outbox.enqueueCarried('still owed');
    await settle(30_000);
    await carried;
    expect(JSON.parse((await store.read(outboxKey(ROOM)))!)).toEqual([{ tx: controller.sends.at(-1)!.tx, body: 'still owed', reply: null }]);
  });
});

describe('order', () => {
  // While 'one' pauses before its retry it is neither taken nor failed, so it counts as waiting
  // and blocks the others. Its second send succeeds after 2 s, which wakes 'two' and then 'three'.
  it('sends in the order written: a later message waits behind an older one that is being retried', async () => {
    const { controller, outbox, write } = outboxRig((c) => c.sendAnswers.push(new MatrixFailure('network')));
    outbox.open();
    await settle();
    for (const text of ['one', 'two', 'three']) write(text);
    await settle();
    expect(controller.sends.map((s) => s.body)).toEqual(['one']);
    await settle(2000);
    expect(controller.sends.map((s) => s.body)).toEqual(['one', 'one', 'two', 'three']);
    expect(outbox.items).toHaveLength(0);
  });

  it('uploads an album side by side and holds a later text until every upload is taken', async () => {
    const { controller, media, outbox, write } = outboxRig();
    outbox.open();
    await settle();
    const uploads = [deferred<string>(), deferred<string>(), deferred<string>()];
    const started: string[] = [];
    uploads.forEach((upload, i) => {
      media.queueDraft({ kind: 'image', sticker: false, deliver: (tx) => (started.push(tx), upload.promise) }, { albumId: 'al', notify: i === 2 });
    });
    write('after the album');
    await settle();
    expect(started).toHaveLength(3);
    expect(controller.sends.map((s) => s.body)).toEqual([]);
    // Answers come out of order, third, first, then second. The text must look at every older
    // item, not just the one right before it, so it still waits here.
    uploads[2]!.resolve('$c');
    uploads[0]!.resolve('$a');
    await settle();
    expect(controller.sends.map((s) => s.body)).toEqual([]);
    uploads[1]!.resolve('$b');
    await settle();
    expect(controller.sends.map((s) => s.body)).toEqual(['after the album']);
  });

  // A delivery runs the draft's prepare before it waits for its turn, and the upload after. With
  // the text's send held open, only the packing can have happened.
  it('packs a video while older items are still going, and sends it only after them', async () => {
    const { controller, media, outbox, write } = outboxRig();
    outbox.open();
    await settle();
    const text = deferred();
    controller.sendAnswers.push(() => text.promise);
    write('first');
    const steps: string[] = [];
    media.queueDraft({ kind: 'video', sticker: false, prepare: async () => void steps.push('packed'), deliver: async () => (steps.push('uploaded'), '$v') });
    await settle();
    expect(steps).toEqual(['packed']);
    text.resolve({ event_id: '$t' });
    await settle();
    expect(steps).toEqual(['packed', 'uploaded']);
  });

  it('sends what was still stored before a message written the moment the chat opens', async () => {
    const { controller, outbox, store, write } = outboxRig();
    await store.write(outboxKey(ROOM), JSON.stringify([{ tx: 'old', body: 'written before', reply: null }]));
    outbox.open();
    // Nothing settles between opening and this write, so the new item is queued before the record
    // has been read. Its delivery waits for that read, which puts the stored item in front under
    // its old transaction id.
    write('written now');
    await settle(1000);
    expect(controller.sends.map((s) => s.body)).toEqual(['written before', 'written now']);
    expect(controller.sends[0]!.tx).toBe('old');
  });
});
