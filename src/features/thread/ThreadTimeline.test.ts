/*
 * Drives a timeline through scripted engine replies and checks which pages it asks for, what it
 * then holds and which side effects it sets off. Replies queued in `timelines` are used one per
 * command, in order, while `timeline` stands for a reply that repeats. Loads run in sequence
 * because the result of one, such as its events, older token or last read id, decides what the
 * next does.
 */
import { describe, expect, it } from 'vitest';
import { keyMessage } from '../push/pushKeyMessage';
import { deferred, ROOM, settle, textEvent, timelineRig, withThreadClock } from './thread.testkit';

withThreadClock();

describe('timeline sync', () => {
  it('collapses notifications during a refresh into one follow-up', async () => {
    const gate = deferred();
    const { controller, timeline } = timelineRig((c) => c.timelines.push(() => gate.promise));
    void timeline.refresh();
    await settle();
    // Both calls find a load running, so each just sets the same flag and returns. When the gate
    // opens, that flag starts one more load, giving two commands for three calls.
    void timeline.refresh();
    void timeline.refresh();
    gate.resolve({ events: [textEvent('$a', 1)], projection_id: 1 });
    await settle();
    expect(controller.timelineCalls()).toHaveLength(2);
    expect(timeline.events.map((e) => e['event_id'])).toEqual(['$a']);
  });

  it('animates only news after the first load and never on an older page', async () => {
    const { controller, timeline, seen } = timelineRig((c) => {
      c.timelines.push({ events: [textEvent('$a', 2)], projection_id: 1, next: 'older1' });
      c.timelines.push({ events: [textEvent('$b', 3)], projection_id: 1 });
      c.timelines.push({ events: [textEvent('$old', 1)], projection_id: 1 });
    });
    await timeline.refresh();
    expect(timeline.newIds.size).toBe(0);
    await timeline.refresh();
    expect([...timeline.newIds]).toEqual(['$b']);
    expect(seen.celebrate).toBe(1);
    await timeline.refresh({ older: true });
    // The token came with the first page and outlived the second load, since a newest page that
    // merges into a filled list leaves it alone. This older page brings no `next`, so the token
    // ends as null.
    expect(controller.timelineCalls()[2]!['from']).toBe('older1');
    expect(timeline.newIds.size).toBe(0);
    expect(seen.celebrate).toBe(1);
    expect(timeline.olderToken).toBeNull();
  });

  it('reads back over a gap when the newest page no longer meets what is loaded, and keeps its older token', async () => {
    const { controller, timeline } = timelineRig((c) => {
      c.timelines.push({ events: [textEvent('$a', 1), textEvent('$b', 2)], projection_id: 1, next: 'before-a' });
      // A busy room moved on by more than a page: the newest page starts after a gap.
      c.timelines.push({ events: [textEvent('$e', 5), textEvent('$f', 6)], projection_id: 1, next: 'before-e' });
      c.timelines.push({ events: [textEvent('$d', 4)], projection_id: 1, next: 'before-d' });
      c.timelines.push({ events: [textEvent('$b', 2), textEvent('$c', 3)], projection_id: 1, next: 'before-b' });
    });
    await timeline.refresh();
    await timeline.refresh();
    // The page with $e and $f shares no id with $a and $b, so reading goes on from 'before-e' to
    // $d, then from 'before-d' to $b, which is loaded. It stops there, and 'before-b' is not
    // requested.
    expect(controller.timelineCalls().map((c) => c['from'])).toEqual([null, null, 'before-e', 'before-d']);
    expect(timeline.events.map((e) => e['event_id'])).toEqual(['$f', '$e', '$d', '$c', '$b', '$a']);
    expect(timeline.olderToken).toBe('before-a');

    // A page that meets what is loaded reads nothing more.
    controller.timelines.push({ events: [textEvent('$f', 6), textEvent('$g', 7)], projection_id: 1, next: 'before-f' });
    await timeline.refresh();
    expect(controller.timelineCalls()).toHaveLength(5);
  });

  it('adopts a push key once, and only from an encrypted event', async () => {
    const key = textEvent('$k', 2, { content: { msgtype: 'm.text', body: keyMessage(' K1 ') } });
    const plain = textEvent('$p', 3, { encrypted: false, content: { msgtype: 'm.text', body: keyMessage('EVIL') } });
    const { pushKeys, timeline } = timelineRig((c) => (c.timeline = { events: [key, plain], projection_id: 1 }));
    await timeline.refresh();
    // The second load brings $k again, but its id is already in the adopted set.
    await timeline.refresh();
    expect(pushKeys.adopted).toEqual([{ room: ROOM, key: 'K1', stamp: 2 }]);
  });

  it('sends no read receipt with receipts off but still clears the unread count', async () => {
    const { controller, prefs, timeline } = timelineRig((c) => (c.timeline = { events: [textEvent('$a', 2)], projection_id: 1 }));
    prefs.toggleReceipts(ROOM);
    await timeline.refresh();
    expect(controller.reads).toBe(0);
    // Clearing the count happens in the load itself, apart from `markRead`, which returns early
    // when receipts are off.
    expect(controller.cleared).toBe(1);
  });

  it('marks read once per newest incoming event', async () => {
    const { controller, timeline } = timelineRig((c) => (c.timeline = { events: [textEvent('$a', 2)], projection_id: 1 }));
    await timeline.refresh();
    // $a is still the newest incoming event, so its id equals the last one marked and no second
    // receipt goes out.
    await timeline.refresh();
    expect(controller.reads).toBe(1);
  });
});
