/*
 * Mounts ChatRow with in-memory preferences and checks what a user or screen reader would meet:
 * the accessible label, marks, ticks, preview, swipes and the long-press sheet. The row helper
 * fills in defaults so that a test names only what it cares about, and hands back the preferences
 * and navigator so that effects can be read there. Gestures are played as raw pointer events in
 * the order a browser sends them. The look is shared by the whole module, so it is reset after
 * each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLook } from '../../core/appearance/appLook';
import { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { RoomMap } from '../../features/messaging/MessagingController';
import { PeerStyle } from '../../features/profile/PeerStyle';
import { mount } from '../security/securityTestKit';
import { ChatRow, PIN_LIMIT_TEXT } from './ChatRow';

/**
 * Backs the preferences with a store that has nothing to read and drops writes, so each call gives
 * a test its own empty state and toggles live only in that instance.
 */
function prefs(): ChatPrefs {
  return new ChatPrefs({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
}

/**
 * The default room id comes before the spread, so a test may override it. The button is looked up
 * by a name starting with "Ann", which tells the row itself from the hidden Pin and Archive
 * buttons beside it.
 */
function row(room: RoomMap, options: { prefs?: ChatPrefs; typing?: boolean; style?: PeerStyle; onTap?: () => void } = {}) {
  const p = options.prefs ?? prefs();
  const view = mount(
    <ChatRow room={{ room_id: '!r', ...room }} title="Ann" prefs={p} peerStyle={options.style ?? PeerStyle.plain} typing={options.typing ?? false} selected={false} onTap={options.onTap ?? (() => undefined)} />,
  );
  return { ...view, prefs: p, button: screen.getByRole('button', { name: /^Ann/ }) };
}

afterEach(() => {
  // appLook outlives the unmounted row, so without this reset the neon test would change the look
  // for the tests after it.
  appLook.value = 'classic';
});

describe('ChatRow', () => {
  it('announces title, unread count and preview; bold name only with unread', () => {
    const { button } = row({ unread: 12, preview: 'See you' });
    expect(button.getAttribute('aria-label')).toBe('Ann, 12 unread, See you');
    expect(button.getAttribute('aria-description')).toBe('Double tap to open. Long press for more.');
    expect(screen.getByTestId('neon-badge').textContent).toBe('12');
    expect(getComputedStyle(screen.getByTestId('chat-row-title')).fontWeight).toBe('800');
  });

  it('announces pinned and muted, and weighs the name 600 without unread', () => {
    const p = prefs();
    p.togglePin('!r');
    p.toggleMute('!r');
    const { button } = row({ unread: 0, preview: 'Hi' }, { prefs: p });
    expect(button.getAttribute('aria-label')).toBe('Ann, pinned, muted, Hi');
    expect(getComputedStyle(screen.getByTestId('chat-row-title')).fontWeight).toBe('600');
    // Boolean turns found elements into true and null into false: with no unread messages the pin
    // mark stands where the badge would be.
    expect([screen.queryByTestId('neon-badge'), screen.getByTestId('pin-mark'), screen.getByTestId('muted-mark')].map(Boolean)).toEqual([false, true, true]);
  });

  // Tick 0 is the single mark and the other values here are double. Only tick 2 counts as read,
  // and turning receipts off takes that away without changing the shape.
  it.each([
    [0, false, 'single', 'false'],
    [1, false, 'double', 'false'],
    [2, false, 'double', 'true'],
    [2, true, 'double', 'false'],
  ])('tick %d with receipts off %s is a %s tick, read %s', (tick, receiptsOff, kind, read) => {
    const p = prefs();
    if (receiptsOff) p.toggleReceipts('!r');
    row({ preview: 'Hi', last_tick: tick }, { prefs: p });
    const mark = screen.getByTestId('tick');
    expect([mark.dataset.tick, mark.dataset.read]).toEqual([kind, read]);
  });

  it('shows typing instead of the preview and no tick while someone types', () => {
    row({ preview: 'Hi', last_tick: 2 }, { typing: true });
    expect([screen.getByTestId('chat-row-preview').textContent, screen.queryByTestId('tick')]).toEqual(['typing…', null]);
  });

  it('has no second line without a preview', () => {
    // A tick value alone draws nothing, because the tick depends on a preview being there.
    row({ last_tick: 1 });
    expect([screen.queryByTestId('chat-row-preview'), screen.queryByTestId('tick')]).toEqual([null, null]);
  });

  it('draws the name in the peer style and its badge', () => {
    // This style draws the name in capitals and appends the badge, yet the helper still finds the
    // button by "Ann", since the accessible label uses the plain title.
    row({}, { style: new PeerStyle(3, 0, '👑') });
    expect(screen.getByTestId('chat-row-title').textContent).toBe('ANN 👑');
  });

  it('leaves the divider out in the neon look', () => {
    row({});
    expect(screen.queryByTestId('row-divider')).not.toBeNull();
    // The row re-renders by listening to appLook, and act makes sure that render is done before
    // the divider is looked for again.
    act(() => {
      appLook.value = 'neon';
    });
    expect(screen.queryByTestId('row-divider')).toBeNull();
  });

  it('refuses a sixth pin: the swipe says so, the accessibility action stays silent', () => {
    const p = prefs();
    // Five pins fill the limit, so the row's own pin must be refused by both routes below.
    for (const id of ['!1', '!2', '!3', '!4', '!5']) p.togglePin(id);
    const { button, navigator } = row({}, { prefs: p });
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10, pointerId: 1 });
    // The first move, 50 px right and 2 px down, turns the press into a swipe. The next leaves the
    // offset at 140 - 10 = 130 px, beyond the 80 px a pin needs.
    fireEvent.pointerMove(button, { clientX: 60, clientY: 12, pointerId: 1 });
    fireEvent.pointerMove(button, { clientX: 140, clientY: 12, pointerId: 1 });
    fireEvent.pointerUp(button, { clientX: 140, clientY: 12, pointerId: 1 });
    expect([p.isPinned('!r'), navigator.snackBar?.message]).toEqual([false, PIN_LIMIT_TEXT]);
    // Emptying the snack bar first means that the null checked below proves the hidden Pin button
    // raised no notice of its own.
    act(() => navigator.clearSnackBars());
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    expect([p.isPinned('!r'), navigator.snackBar]).toEqual([false, null]);
  });

  it('archives on a left swipe without opening the chat, and a later tap opens it', () => {
    const onTap = vi.fn();
    const { button, prefs: p } = row({}, { onTap });
    fireEvent.pointerDown(button, { clientX: 200, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(button, { clientX: 150, clientY: 10, pointerId: 1 });
    // The offset ends at 90 - 200 = -110 px, past the -80 px that archives.
    fireEvent.pointerMove(button, { clientX: 90, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(button, { clientX: 90, clientY: 10, pointerId: 1 });
    // A mouse drag ends in a click on the row.
    fireEvent.click(button);
    expect([p.isArchived('!r'), onTap.mock.calls.length]).toEqual([true, 0]);
    // A fresh press starts with the swipe flag cleared, so the click that follows reaches onTap.
    fireEvent.pointerDown(button, { clientX: 90, clientY: 10, pointerId: 2 });
    fireEvent.pointerUp(button, { clientX: 90, clientY: 10, pointerId: 2 });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('offers the chat settings in the long-press sheet', async () => {
    const { button, prefs: p } = row({});
    // The contextmenu event opens the sheet at once, which spares the test the 500 ms press timer.
    fireEvent.contextMenu(button);
    const sheet = await screen.findByRole('dialog', { name: 'Chat options' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Pin to top', 'Mute', 'Archive', 'Add to Games folder']);
    fireEvent.click(within(sheet).getByText('Add to Games folder'));
    // The sheet's choice reaches the row through a promise, so the preference changes a little
    // after the click.
    await vi.waitFor(() => expect(p.isGame('!r')).toBe(true));
  });
});
