/*
 * Drives the outbox with media drafts through a rig and checks two stages of a delivered file's
 * life: it leaves the drawn list once its event is loaded, and leaves the outbox after the delayed
 * flush.
 */
import { describe, expect, it } from 'vitest';
import { ME, outboxRig, settle, textEvent, withThreadClock } from '../thread.testkit';

withThreadClock();

describe('media items', () => {
  it('stops drawing a delivered media item as soon as its event is loaded, before the flush', async () => {
    const { events, media, outbox } = outboxRig();
    outbox.open();
    await settle();
    media.queueDraft({ kind: 'image', sticker: false, deliver: async () => '$photo' });
    await settle();
    expect(outbox.shown).toHaveLength(1);
    // The event carries the id that deliver returned, which is how the item is matched to it; the
    // item stays in the outbox until the flush.
    events.push(textEvent('$photo', 5, { sender: ME }));
    expect(outbox.items).toHaveLength(1);
    expect(outbox.shown).toHaveLength(0);
  });

  it('flushes an album once, 3 s after its last item, nudging only where asked', async () => {
    const { controller, media, outbox, seen } = outboxRig();
    outbox.open();
    await settle();
    const delivered: string[] = [];
    // Resolves without an event id, so these items can't be matched to an event.
    const draft = { kind: 'image' as const, sticker: false, deliver: (tx: string) => (delivered.push(tx), Promise.resolve()) };
    media.queueDraft(draft, { albumId: 'al', notify: false });
    media.queueDraft(draft, { albumId: 'al', notify: false });
    media.queueDraft(draft, { albumId: 'al', notify: true });
    await settle();
    expect(delivered).toHaveLength(3);
    expect(controller.nudges).toEqual([{ kind: 'message', options: { preview: '', content: 'photo' } }]);
    expect(outbox.items.every((p) => p.done)).toBe(true);
    // Three deliveries each restart the timer, so exactly one more load is expected.
    const before = seen.loads;
    await settle(3000);
    expect(seen.loads).toBe(before + 1);
    expect(outbox.items).toHaveLength(0);
  });
});
