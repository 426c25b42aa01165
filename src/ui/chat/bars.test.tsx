/*
 * Checks the bars around the chat screens: the conversation header, the brand bar and the folder
 * tabs. Each is mounted with few props and then with more, since what they show depends on which
 * optional props are given. Callbacks are mocks, so a tap is proved by the calls they record.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PeerStyle } from '../../features/profile/PeerStyle';
import { mount } from '../security/securityTestKit';
import { ChatFolders } from './ChatFolders';
import { ConversationHeader } from './ConversationHeader';
import { MessagingTopBar } from './MessagingTopBar';

describe('ConversationHeader', () => {
  it('starts with a gap without onBack and a blue placeholder that follows isGroup', () => {
    // Neither onBack, onTap nor avatar is given, so this covers the fallback for each of them.
    mount(<ConversationHeader peerStyle={PeerStyle.plain} title="Cousins" subtitle="" isGroup />);
    expect([screen.queryByRole('button', { name: 'Back' }), screen.getByTestId('header-gap') !== null, screen.getByTestId('header-placeholder').dataset.kind]).toEqual([null, true, 'group']);
    expect(screen.queryByText('online')).toBeNull();
  });

  it('shows back, the styled name, the subtitle and the actions, and reports taps', () => {
    const onBack = vi.fn();
    const onTap = vi.fn();
    // The style draws "Ann" as "ANN", which is why the click below looks for the capitals. With
    // isGroup false and no avatar, the placeholder must be the person.
    mount(<ConversationHeader peerStyle={new PeerStyle(3, 0, '')} title="Ann" subtitle="online" isGroup={false} onBack={onBack} onTap={onTap} actions={[<button key="x">Voice call</button>]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The click lands on the text inside the name button and bubbles up to it, so onTap is called
    // once.
    fireEvent.click(screen.getByText('ANN'));
    expect([onBack.mock.calls.length, onTap.mock.calls.length, screen.getByText('online') !== null, screen.getByTestId('header-placeholder').dataset.kind, screen.getByText('Voice call') !== null]).toEqual([1, 1, true, 'person', true]);
  });
});

it('MessagingTopBar leads with Exit preview only when given', () => {
  const exit = vi.fn();
  const { unmount } = mount(<MessagingTopBar />);
  expect(screen.queryByRole('button', { name: 'Exit preview' })).toBeNull();
  // The first bar is removed before the second is mounted, so the queries that follow can only
  // find the new one.
  unmount();
  mount(<MessagingTopBar onExitPreview={exit} />);
  fireEvent.click(screen.getByRole('button', { name: 'Exit preview' }));
  expect(exit).toHaveBeenCalled();
});

it('ChatFolders marks only the selected tab, none for an unknown value, and reports taps', () => {
  const onSelect = vi.fn();
  // The map's order is the order of the tabs, and its keys are what onSelect receives: tapping
  // "All chats" reports "all".
  const labels = new Map([
    ['all', 'All chats'],
    ['unread', 'Unread'],
  ]);
  const { unmount } = mount(<ChatFolders labels={labels} selected="unread" onSelect={onSelect} />);
  // One entry per tab in order, so this proves both that "unread" is marked and that "all" is not.
  expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  fireEvent.click(screen.getByRole('tab', { name: 'All chats' }));
  expect(onSelect).toHaveBeenCalledWith('all');
  unmount();
  // "pinned" is no key of the map, and the tabs must then show no selection instead of falling
  // back to the first.
  mount(<ChatFolders labels={labels} selected="pinned" onSelect={onSelect} />);
  expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false']);
});
