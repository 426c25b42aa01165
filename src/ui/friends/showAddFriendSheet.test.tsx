/*
 * Drives the add-friend sheet through a real navigator render with a scripted friends API. A
 * shared helper runs the lookup, waits for the sheet to be drawn and hands back the spies, the
 * navigator and the promise that settles on closing. The cases then read the sheet's text and
 * buttons for each relation between the two people, or press a button and check what follows.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { person, renderWithNavigator, scriptedFriends } from './friendsTestKit';
import { showAddFriendSheet } from './showAddFriendSheet';

/**
 * A null `found` makes the lookup fail with a 404; otherwise its fields become the person found.
 * `add` is scripted just for the cases that press a button.
 */
async function open(found: Record<string, unknown> | null, add?: (username: string) => Promise<unknown>) {
  const byUsername = vi.fn(async () => {
    if (found === null) throw new ApiException(404, 'not_found');
    return person(found);
  });
  const { api, spies } = scriptedFriends({}, { byUsername, ...(add ? { add: vi.fn(add) } : {}) });
  const { nav } = renderWithNavigator(<p>Chats</p>);
  // Wrapped in an object on return, because an async function that returned the promise itself
  // would wait for the sheet to close and `open` would never finish.
  let done!: Promise<void>;
  await act(async () => {
    done = showAddFriendSheet(nav, api, 'Lumi');
  });
  return { nav, spies, done };
}

describe('showAddFriendSheet', () => {
  it('looks the name up as given and tells when no one has it', async () => {
    const { spies, nav, done } = await open(null);
    expect(spies.byUsername).toHaveBeenCalledWith('Lumi');
    expect(screen.getByText('That add link does not match anyone.')).toBeInTheDocument();
    // Closing the sheet lets `done` settle; awaiting it before the pop would hang.
    act(() => void nav.pop());
    await done;
  });

  it.each([
    [{ state: 'friend' }, 'You are already friends 💖'],
    [{ state: 'outgoing' }, 'Request sent. Waiting for them to accept.'],
    [{ state: 'none', can_add: false }, 'They are not accepting friend requests.'],
  ])('for %j says %j and offers no button', async (json, text) => {
    await open({ username: 'lumi', ...json });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Accept|Add friend/ })).toBeNull();
  });

  // The lookup used "Lumi", but the request must go out under the username of the person found,
  // "lumi".
  it('accepts an incoming request by username even when they take no new requests, then redraws', async () => {
    const { spies } = await open({ username: 'lumi', display_name: 'Lumi', state: 'incoming', can_add: false }, async (username) =>
      person({ username, display_name: 'Lumi', state: 'friend' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(spies.add).toHaveBeenCalledWith('lumi');
    expect(await screen.findByText('You are already friends 💖')).toBeInTheDocument();
  });

  it('keeps the sheet as it was after a failed add', async () => {
    await open({ username: 'lumi', state: 'none', can_add: true }, async () => Promise.reject(new ApiException(429, 'rate_limited')));
    await userEvent.click(screen.getByRole('button', { name: 'Add friend' }));
    expect(screen.getByRole('button', { name: 'Add friend' })).toBeEnabled();
  });

  it('opens nothing when the calling screen went away during the lookup', async () => {
    const { api } = scriptedFriends();
    const { nav } = renderWithNavigator(<p>Chats</p>);
    // The whole call can be awaited here, since a false `shown` makes it return before any sheet
    // opens.
    await act(async () => showAddFriendSheet(nav, api, 'lumi', () => false));
    expect(nav.overlays).toHaveLength(0);
  });
});
