/*
 * Renders the two overflow menus, the option sheet and the starred screen, and drives them by
 * clicks. The sheet tests mount an empty div just to get a navigator, start a flow that stays
 * pending while the sheet is open, then tap or go back and await the result.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { mount, start } from '../security/securityTestKit';
import { ChatMenuButton } from './ChatMenuButton';
import { ChatMenuState, disappearingLabel } from './chatMenu';
import { HomeMenuButton } from './HomeMenuButton';
import { pickOne } from './pickOne';
import { StarredScreen } from './StarredScreen';

function openMenu(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  return screen.getByRole('menu');
}

describe('menus', () => {
  it('home menu lists twelve entries with dividers before App theme and Invite friends', () => {
    const onSelected = vi.fn();
    mount(<HomeMenuButton onSelected={onSelected} />);
    const menu = openMenu('home-menu');
    // Separators become '|' so that one array checks the entries, their order and the places of
    // the dividers together.
    const order = Array.from(menu.querySelectorAll('[role="menuitem"], [role="separator"]')).map((n) => (n.getAttribute('role') === 'separator' ? '|' : n.textContent));
    expect(order).toEqual(['New chat', 'New group', "I'm home", 'Location sharing', 'Add friends', 'Games', 'Starred messages', 'Archived chats', '|', 'App theme', 'Linked devices', '|', 'Invite friends', 'Settings']);
    fireEvent.click(within(menu).getByText('Starred messages'));
    expect(onSelected).toHaveBeenCalledWith('starred');
  });

  // A direct chat has two entries and one divider more than the other kind.
  it.each([
    [false, 13, 1],
    [true, 15, 2],
  ])('conversation menu, direct %s: %d entries and %d dividers', (direct, entries, dividers) => {
    mount(<ChatMenuButton state={new ChatMenuState({ direct, receiptsOff: true })} onSelected={() => undefined} />);
    const menu = openMenu('chat-menu');
    expect([within(menu).getAllByRole('menuitem').length, menu.querySelectorAll('[role="separator"]').length]).toEqual([entries, dividers]);
    // A string query matches the whole text, so 'Read receipts' does not find 'Turn on read
    // receipts'. With receipts off, only the second label may appear.
    expect([within(menu).queryByText('Read receipts'), within(menu).getByText('Turn on read receipts') !== null]).toEqual([null, true]);
  });
});

it('pickOne checks the current period and returns the tapped one, or null when dismissed', async () => {
  const { navigator } = mount(<div />);
  // The keys are seconds, and the map keeps their order: 86400 is labelled '24 hours' and 604800
  // '7 days'.
  const options = new Map([0, 3600, 86400, 604800].map((s) => [s, disappearingLabel(s)]));
  const picked = start(() => pickOne(navigator, options, 86400));
  const sheet = await screen.findByRole('dialog', { name: 'Disappearing messages' });
  // The check mark carries the test id, so climbing from it to its row tells which option is
  // marked.
  expect(within(sheet).getByTestId('picked').closest('[role="button"]')?.textContent).toBe('24 hours');
  fireEvent.click(within(sheet).getByText('7 days'));
  expect(await picked).toBe(604800);
  const dismissed = start(() => pickOne(navigator, options, 0));
  await screen.findByRole('dialog', { name: 'Disappearing messages' });
  act(() => void navigator.back());
  expect(await dismissed).toBeNull();
});

describe('StarredScreen', () => {
  it('shows the hint when empty', () => {
    mount(<StarredScreen starred={new Map()} titleOf={() => 'Chat'} onUnstar={() => undefined} />);
    expect(screen.getByText('Long-press a message and tap Star to keep it here.')).toBeTruthy();
  });

  it('lists the newest first and closes after unstarring', async () => {
    const onUnstar = vi.fn();
    const { navigator } = mount(<div />);
    // The oldest entry comes first here, so the expected order must come from the screen's
    // sorting. The entry without text or ts lands last and shows just its room title.
    const starred = new Map<string, Record<string, unknown>>([
      ['$old', { text: 'five', room: '!a', ts: 5 }],
      ['$new', { text: 'nine', room: '!b', ts: 9 }],
      ['$none', { room: '!c' }],
    ]);
    const page = start(() => navigator.push(() => <StarredScreen starred={starred} titleOf={(id) => `Room ${id}`} onUnstar={onUnstar} />));
    await screen.findByText('nine');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['nineRoom !b', 'fiveRoom !a', 'Room !c']);
    // After sorting, row 1 is '$old', although it is first in the map; the callback must get the
    // row's own id.
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Unstar' }));
    expect(onUnstar).toHaveBeenCalledWith('$old');
    // The pushed page settles once it has closed, so the route count is read after it.
    await page;
    expect(navigator.routes.length).toBe(0);
  });
});
