/*
 * Drives the privacy page through a scripted friends client and checks how replies become switches
 * and what each change sends back. The read and the save are replaced separately, so a test can
 * fail or delay one without the other. The expected calls list the three arguments in the order
 * who can add, username search, Quick Add.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { FriendPrivacyPage } from './FriendPrivacyPage';
import { renderWithNavigator, scriptedFriends } from './friendsTestKit';

/**
 * An Error as the reply makes the read reject; an object becomes the service's answer. Saves
 * succeed at once unless a test passes its own.
 */
function open(reply: JsonObject | Error, save: () => Promise<void> = async () => {}) {
  const privacy = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const { api, spies } = scriptedFriends({}, { privacy, setPrivacy: vi.fn(save) });
  renderWithNavigator(<FriendPrivacyPage api={api} />);
  return spies;
}

/**
 * The switches appear after the read has answered, so finding one also waits for loading to end.
 */
const toggle = (name: string) => screen.findByRole('switch', { name });

describe('FriendPrivacyPage', () => {
  // A literal false turns the switch off; a missing, null or wrongly typed value reads as on.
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
    // From true and false, the first flip sends false, false, the second true, false, and the
    // Quick Add flip true, true.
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
    // The page keeps "strangers" as its value, which matches none of the radio buttons, so all
    // three stay unchecked.
    for (const name of ['Everyone', 'Friends of friends', 'Nobody']) expect(screen.getByRole('radio', { name })).not.toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: 'Everyone' }));
    // The reply named neither switch, so both were read as on and are sent along as true with the
    // picked choice.
    expect(spies.setPrivacy).toHaveBeenCalledWith('everyone', true, true);
  });

  it('after a failed read offers no choices to save over the service, until a retry reads them', async () => {
    let reads = 0;
    const privacy = vi.fn(async () => {
      // The first read fails and the second, started by "Try again", answers.
      if (++reads === 1) throw new Error('offline');
      return { who_can_add: 'nobody', discoverable: false, quick_add: false };
    });
    const { api, spies } = scriptedFriends({}, { privacy, setPrivacy: vi.fn(async () => {}) });
    renderWithNavigator(<FriendPrivacyPage api={api} />);
    expect(await screen.findByText('Could not load your friend privacy settings.')).toBeInTheDocument();
    expect(screen.queryByRole('radio')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('radio', { name: 'Nobody' })).toBeChecked();
    expect(await toggle('Find me by username')).not.toBeChecked();
    // Reading settings, even after a retry, must not write anything back.
    expect(spies.setPrivacy).not.toHaveBeenCalled();
  });

  it('keeps the change on screen when saving fails', async () => {
    open({ who_can_add: 'everyone' }, async () => Promise.reject(new Error('offline')));
    await userEvent.click(await toggle('Show me in Quick Add'));
    expect(await screen.findByText('Could not save')).toBeInTheDocument();
    // The switch started on because the reply left it out; staying off after the failed save shows
    // that the change is not rolled back.
    expect(await toggle('Show me in Quick Add')).not.toBeChecked();
  });

  it('sends a later change only after the earlier save answered, so the last change wins', async () => {
    // Each save parks its resolver here, so the test decides when the service answers.
    const answers: Array<() => void> = [];
    const spies = open({ who_can_add: 'everyone', discoverable: true, quick_add: true }, () => new Promise<void>((resolve) => answers.push(resolve)));
    await userEvent.click(await toggle('Find me by username'));
    await userEvent.click(await toggle('Find me by username'));
    // The second flip is already made, but its save waits behind the first, which has not been
    // answered.
    expect(spies.setPrivacy).toHaveBeenCalledTimes(1);
    answers[0]!();
    // The queued save starts in a later microtask once the first resolves, so the count is polled
    // rather than read at once.
    await vi.waitFor(() => expect(spies.setPrivacy).toHaveBeenCalledTimes(2));
    expect(spies.setPrivacy.mock.calls).toEqual([
      ['everyone', false, true],
      ['everyone', true, true],
    ]);
  });
});
