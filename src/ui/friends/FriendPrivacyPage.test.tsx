import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { FriendPrivacyPage } from './FriendPrivacyPage';
import { renderWithNavigator, scriptedFriends } from './friendsTestKit';

function open(reply: JsonObject | Error, save: () => Promise<void> = async () => {}) {
  const privacy = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const { api, spies } = scriptedFriends({}, { privacy, setPrivacy: vi.fn(save) });
  renderWithNavigator(<FriendPrivacyPage api={api} />);
  return spies;
}

const toggle = (name: string) => screen.findByRole('switch', { name });

describe('FriendPrivacyPage', () => {
  it.each([
    [{}, true],
    [{ discoverable: 'no' }, true],
    [{ discoverable: null }, true],
    [{ discoverable: false }, false],
  ])('reads %j as the search switch %s', async (reply, on) => {
    open({ who_can_add: 'nobody', ...reply });
    if (on) expect(await toggle('Find me by username')).toBeChecked();
    else expect(await toggle('Find me by username')).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Nobody' })).toBeChecked();
  });

  it('sends one save per flip, each with the values of its moment', async () => {
    const spies = open({ who_can_add: 'friends_of_friends', discoverable: true, quick_add: false });
    await userEvent.click(await toggle('Find me by username'));
    await userEvent.click(await toggle('Find me by username'));
    await userEvent.click(await toggle('Show me in Quick Add'));
    expect(spies.setPrivacy.mock.calls).toEqual([
      ['friends_of_friends', false, false],
      ['friends_of_friends', true, false],
      ['friends_of_friends', true, true],
    ]);
  });

  it('selects nothing for an unknown choice, then saves the one picked', async () => {
    const spies = open({ who_can_add: 'strangers' });
    await toggle('Find me by username');
    for (const name of ['Everyone', 'Friends of friends', 'Nobody']) expect(screen.getByRole('radio', { name })).not.toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: 'Everyone' }));
    expect(spies.setPrivacy).toHaveBeenCalledWith('everyone', true, true);
  });

  it('after a failed read shows the defaults, saves them with the change, and keeps the change when saving fails', async () => {
    const spies = open(new Error('offline'), async () => Promise.reject(new Error('offline')));
    await userEvent.click(await toggle('Show me in Quick Add'));
    expect(spies.setPrivacy).toHaveBeenCalledWith('everyone', true, false);
    expect(await screen.findByText('Could not save')).toBeInTheDocument();
    expect(await toggle('Show me in Quick Add')).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Everyone' })).toBeChecked();
  });
});
