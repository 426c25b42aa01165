/*
 * Mounts the whole conversation screen over a fake controller and checks the text and controls a
 * user would find. A case first puts rooms, unread counts or a timeline on the controller, then
 * mounts, then flushes so that loading and the list's scrolling settle before it queries the page.
 * Event lists are written newest first, with timestamps counted back from the present.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessagingController } from '../../features/messaging/MessagingController';
import { PeerStyle } from '../../features/profile/PeerStyle';
import type { RoomMap } from '../../features/messaging/roomList';
import { FakeThreadController, memoryPrefs, ME, PEER, ROOM, textEvent } from '../../features/thread/thread.testkit';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { encodeFun } from '../../features/fun/funEvent';
import { mountView } from '../conversation/conversationTestKit';
import { NativeThread } from './NativeThread';

/** The thread's engine client with the readings the header and the actions make. */
class ScreenController extends FakeThreadController {
  /**
   * Every request resolves to an empty object, so figures that would come from the service are
   * absent and the header has to work from the loaded events.
   */
  api = { request: () => Promise.resolve({}) };
  names = new Map<string, string>();
  statusLine(): string | null {
    return null;
  }
  styleOfRoom(): PeerStyle {
    return PeerStyle.plain;
  }
  photoOfRoom(): Uint8Array | null {
    return null;
  }
  /**
   * A room map without peers gives an empty list, so cases that set no room details need not
   * supply one.
   */
  peersOf(room: RoomMap): string[] {
    return (room['peers'] as string[]) ?? [];
  }
}

/**
 * The setup callback runs before the first render, because values such as the unread count at open
 * are taken when the conversation opens. By default the screen is embedded and has no call
 * starter.
 */
function mount(setup: (c: ScreenController) => void = () => undefined, props: { embedded?: boolean; onCall?: ((video: boolean) => void) | null } = {}) {
  const controller = new ScreenController();
  setup(controller);
  const prefs = memoryPrefs();
  // The page has no layout here: the list is told its size, so it draws every row.
  const view = mountView(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 40 }}>
      <NativeThread
        controller={controller as unknown as MessagingController}
        roomId={ROOM}
        title="Grandma"
        embedded={props.embedded ?? true}
        prefs={prefs}
        onCall={props.onCall ?? null}
        store={new MemorySecureStore()}
      />
    </VirtuosoMockContext.Provider>,
  );
  return { controller, prefs, ...view };
}

/**
 * Lets pending work finish in stages: promise callbacks first, then animation frames, then the
 * scroll report and whatever it schedules. Each stage is wrapped in act so that React applies the
 * resulting state before the next one starts.
 */
async function flush(): Promise<void> {
  await act(async () => {
    // One awaited promise advances a chain by a single step, so several turns are taken to let
    // chained awaits run on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  // The list moves to its opening row a few frames after it is drawn and shows its rows once the
  // page reports the scroll; jsdom moves nothing, so the scroll is reported here.
  const list = document.querySelector('[data-testid="thread-list"]');
  // The list is not in the page when the session has ended, and the scrolling stage is then
  // skipped.
  if (list) {
    await act(async () => {
      for (let i = 0; i < 6; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    fireEvent.scroll(list);
    // A zero timeout runs after the promise callbacks already queued, so updates caused by the
    // scroll are in the page when flush returns.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

// Queries through screen search the whole body, so rows left by one case could satisfy or
// duplicate matches in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('NativeThread', () => {
  it('shows only the session-ended text while the controller is not ready', async () => {
    mount((c) => (c.connecting = true));
    await flush();
    expect(screen.getByText('Your messaging session has ended.')).toBeTruthy();
    // The query form returns null for a missing element where the get form would throw, so it is
    // the one to use for absence.
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('has no back or call buttons embedded without a call starter; mood and menu stay', async () => {
    mount();
    await flush();
    expect(screen.queryByLabelText('Voice call')).toBeNull();
    expect(screen.queryByLabelText('Video call')).toBeNull();
    expect(screen.getByTestId('mood-button')).toBeTruthy();
    expect(screen.getByText('Start a private conversation.')).toBeTruthy();
  });

  it('offers both calls with a call starter', async () => {
    const calls: boolean[] = [];
    mount(undefined, { onCall: (video) => calls.push(video) });
    await flush();
    fireEvent.click(screen.getByLabelText('Video call'));
    fireEvent.click(screen.getByLabelText('Voice call'));
    // The starter receives true for video and false for voice, in the order of the two clicks.
    expect(calls).toEqual([true, false]);
  });

  it('sends the composer text and shows the reply that the engine confirms', async () => {
    const { controller } = mount();
    await flush();
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: 'Hello there' } });
    // The confirmed event is put in place before the click, so a timeline read that follows the
    // send already finds it.
    controller.timeline = { events: [textEvent('$mine', Date.now(), { sender: ME, content: { msgtype: 'm.text', body: 'Hello there' } })], projection_id: 1 };
    // More than one element can carry the Send label, so the actual button is picked by its tag.
    fireEvent.click(screen.getAllByLabelText('Send').find((el) => el.tagName === 'BUTTON')!);
    await flush();
    await flush();
    // One click must produce exactly one send, and the emptied field below shows that the text was
    // taken from the composer.
    expect(controller.sends.map((s) => s.body)).toEqual(['Hello there']);
    expect(screen.getByText('Hello there')).toBeTruthy();
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['a group', { room_id: ROOM, name: 'Cousins', peers: [PEER, '@vq_cara:hs.example'], direct: false }, true],
    ['a one-to-one chat', { room_id: ROOM, name: '', peers: [PEER], direct: true }, false],
  ])('in %s, incoming bubbles name their sender: %s', async (_kind, room, named) => {
    mount((c) => {
      c.rooms = [room];
      c.names.set(PEER, 'Aunt Bea');
      // The own message is one millisecond older, which keeps the list newest first. Both messages
      // are loaded so that the case also proves that own bubbles stay unnamed in either kind of
      // room.
      c.timeline = { events: [textEvent('$in', Date.now(), { sender: PEER, content: { msgtype: 'm.text', body: 'Bring the cake' } }), textEvent('$own', Date.now() - 1, { sender: ME, content: { msgtype: 'm.text', body: 'On my way' } })], projection_id: 1 };
    });
    await flush();
    await flush();
    const bubbles = screen.getAllByTestId('message-bubble');
    const incoming = bubbles.find((b) => b.textContent?.includes('Bring the cake'))!;
    const own = bubbles.find((b) => b.textContent?.includes('On my way'))!;
    expect(incoming.textContent?.includes('Aunt Bea')).toBe(named);
    expect(own.textContent?.includes('Aunt Bea')).toBe(false);
  });

  it('draws the texts of removed, undecrypted and plaintext events and the reply preview', async () => {
    const now = Date.now();
    mount((c) => {
      // Each event takes a different path. The first replies to an event that is not loaded, so
      // its preview falls back to "Earlier message". The removed one shows its notice, the
      // unavailable and the unencrypted ones share the waiting text, hence the count of two, and
      // the notice type reads as an encrypted attachment.
      c.timeline = {
        events: [
          textEvent('$r', now - 1000, { reply_to: '$gone' }),
          textEvent('$x', now - 2000, { removed: true }),
          textEvent('$u', now - 3000, { unavailable: true }),
          textEvent('$p', now - 4000, { encrypted: false }),
          textEvent('$n', now - 5000, { content: { msgtype: 'm.notice', body: 'n' } }),
        ],
        projection_id: 1,
      };
    });
    await flush();
    expect(screen.getByText('text $r')).toBeTruthy();
    expect(screen.getByText('Earlier message')).toBeTruthy();
    expect(screen.getByText('Message removed')).toBeTruthy();
    expect(screen.getAllByText('Waiting for this message…')).toHaveLength(2);
    expect(screen.getByText('Encrypted attachment')).toBeTruthy();
  });

  it.each([
    [1, '1 unread message'],
    [3, '3 unread messages'],
  ])('with %i unread at open the divider reads "%s"', async (count, label) => {
    const now = Date.now();
    mount((c) => {
      c.unread.set(ROOM, count);
      // Four peer messages are loaded, more than either unread count, so the divider falls between
      // rows and its label comes from the count and not from the number of events.
      c.timeline = { events: [1, 2, 3, 4].map((i) => textEvent(`$e${i}`, now - i * 1000, { sender: PEER })), projection_id: 1 };
    });
    await flush();
    expect(screen.getByTestId('unread-divider').textContent).toBe(label);
  });

  it.each([
    [24, false],
    [25, true],
  ])('with %i loaded events and no stats the level shows: %s', async (count, shown) => {
    const now = Date.now();
    // The two counts sit on either side of the boundary: 24 events show no second level and 25 do.
    mount((c) => (c.timeline = { events: Array.from({ length: count }, (_, i) => textEvent(`$l${i}`, now - i * 1000)), projection_id: 1 }));
    await flush();
    expect(screen.queryByText(/⭐ Lv 2/) !== null).toBe(shown);
  });

  it('shows the local day streak in the header when the service gives no figures', async () => {
    const day = 86_400_000;
    const now = Date.now();
    mount((c) => {
      // Days 0, 1 and 2 before now each get one message from either side, which makes three
      // consecutive days.
      c.timeline = {
        events: [0, 1, 2].flatMap((d) => [textEvent(`$m${d}`, now - d * day, { sender: ME }), textEvent(`$p${d}`, now - d * day - 1000, { sender: PEER })]),
        projection_id: 1,
      };
    });
    await flush();
    expect(screen.getByText(/🔥 3 day streak/)).toBeTruthy();
  });

  it('searches loaded messages and says when nothing matches', async () => {
    mount((c) => (c.timeline = { events: [textEvent('$a', Date.now(), { content: { msgtype: 'm.text', body: 'Picnic on Sunday' } })], projection_id: 1 }));
    // Waiting for the row itself makes sure the timeline is loaded before the menu is opened.
    await screen.findByTestId('event-$a');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText('Search in chat'));
    await flush();
    const field = await screen.findByLabelText('Search loaded messages');
    // The upper-case query must still find "Picnic", so matching ignores case. The next query
    // matches nothing and brings up the empty text for searches.
    fireEvent.change(field, { target: { value: 'PICNIC' } });
    expect(screen.getByTestId('event-$a').textContent).toContain('Picnic on Sunday');
    fireEvent.change(field, { target: { value: 'zoo' } });
    expect(screen.getByText('No matching messages in this view.')).toBeTruthy();
  });

  it('shows a capsule opened at the tap, without waiting for the timeline to change', async () => {
    // The opening time lies one minute in the past, so the capsule can already be opened when it
    // is drawn.
    const body = encodeFun('⏳ Time capsule', 'capsule', { id: 'cap0000001', at: Date.now() - 60_000, k: 'text', x: 'Hello from last year' });
    mount((c) => {
      c.timeline = { events: [textEvent('$cap', Date.now() - 1000, { sender: PEER, content: { msgtype: 'm.text', body } })], projection_id: 1 };
    });
    await flush();
    // The controller's timeline stays the same after the tap, so the revealed text can only come
    // from a redraw that the opening itself causes.
    fireEvent.click(screen.getByText('Tap to open'));
    await flush();
    expect(screen.getByText('Hello from last year')).toBeTruthy();
  });
});

