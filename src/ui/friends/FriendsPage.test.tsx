/*
 * Exercises the friends page against a scripted client, from clicks and typing to the calls they
 * cause and the messages that follow. Queries are scoped to the page's labelled regions, because
 * the same button text can occur in more than one section. A second suite checks the code panel:
 * its link, its label and what lands on the clipboard.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FriendsPage } from './FriendsPage';
import { QuorvCode } from './QuorvCode';
import { person, renderWithNavigator, scriptedFriends } from './friendsTestKit';

/**
 * One person for each direction: Ann has asked the member, and the member has asked Bo.
 */
const ann = person({ id: 'm1', username: 'ann', display_name: 'Ann', state: 'incoming', mutual: 1 });
const bo = person({ id: 'm2', username: 'bo', state: 'outgoing' });

describe('FriendsPage', () => {
  it('answers requests by id from the Requests tab, counting them in its label', async () => {
    const { api, spies } = scriptedFriends({ incoming: [ann], outgoing: [bo] });
    const onChanged = vi.fn();
    renderWithNavigator(<FriendsPage api={api} me="me" onChanged={onChanged} initialTab={1} />);
    // The count covers incoming requests; Bo's outgoing one does not raise it to 2.
    expect(await screen.findByRole('tab', { name: 'Requests (1)' })).toHaveAttribute('aria-selected', 'true');
    const added = within(screen.getByRole('region', { name: 'Added me' }));
    expect(added.getByText('@ann · 1 mutual')).toBeInTheDocument();
    await userEvent.click(added.getByRole('button', { name: 'Accept' }));
    expect(spies.answer).toHaveBeenCalledWith('m1', true);
    // The name is wrapped in two invisible Unicode characters that isolate its text direction, so
    // the expected text must hold them too.
    expect(await screen.findByText('You and \u2068Ann\u2069 are now friends 🎉')).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The scripted lists do not change after an answer, so Ann's row is still there to be declined
    // after she was accepted.
    await userEvent.click(added.getByRole('button', { name: 'Decline' }));
    expect(spies.answer).toHaveBeenLastCalledWith('m1', false);
    const sent = within(screen.getByRole('region', { name: 'Sent' }));
    await userEvent.click(sent.getByRole('button', { name: 'Requested' }));
    expect(spies.cancel).toHaveBeenCalledWith('m2');
    // One load when the page opens and one after each of the accept, the decline and the cancel: 1
    // + 3 = 4.
    await waitFor(() => expect(spies.lists).toHaveBeenCalledTimes(4));
  });

  it('shows empty states after a failed load', async () => {
    // Just the lists call is rejected here; the rest of the client still answers.
    const { api } = scriptedFriends({}, { lists: vi.fn(async () => Promise.reject(new Error('offline'))) });
    renderWithNavigator(<FriendsPage api={api} me="me" />);
    expect(await screen.findByText('Friends of your friends show up here.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Requests' }));
    expect(screen.getByText('No requests right now ✨')).toBeInTheDocument();
    expect(screen.getByText('Requests you send wait here until they answer.')).toBeInTheDocument();
  });

  it('leaves the member out of the results and tells an empty answer apart from that', async () => {
    // Finds the member alone for "me" and nobody for anything else, which gives the two kinds of
    // empty list this test compares.
    const search = vi.fn(async (query: string) => (query === 'me' ? [person({ username: 'me' })] : []));
    const suggestion = person({ username: 'cy', state: 'none', can_add: true });
    const { api, spies } = scriptedFriends({}, { search, quickAdd: vi.fn(async () => [suggestion]) });
    renderWithNavigator(<FriendsPage api={api} me="me" />);
    const field = screen.getByRole('textbox', { name: 'Search by @username' });
    await userEvent.type(field, '@me');
    await waitFor(() => expect(search).toHaveBeenCalledWith('me'));
    const results = within(screen.getByRole('region', { name: 'Results' }));
    await waitFor(() => expect(results.queryByText('@me')).toBeNull());
    // The note depends on the unfiltered results. They hold one person, the member, so the list
    // looks empty but the note stays away.
    expect(results.queryByText('No one found. Usernames only, like @vexa.')).toBeNull();
    await userEvent.type(field, 'x');
    expect(await results.findByText('No one found. Usernames only, like @vexa.')).toBeInTheDocument();

    const quick = within(screen.getByRole('region', { name: 'Quick Add' }));
    await userEvent.click(quick.getByRole('button', { name: 'Add' }));
    // Adding goes by username, while answering and cancelling in the first test go by id.
    expect(spies.add).toHaveBeenCalledWith('cy');
    expect(await screen.findByText('Request sent to @cy')).toBeInTheDocument();
  });
});

describe('QuorvCode', () => {
  it('labels the copy button without the scheme and copies the whole link', async () => {
    const writeText = vi.fn(async () => {});
    // Here navigator is the browser's object, not the app's; configurable lets the property be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    renderWithNavigator(<QuorvCode username="vexa" host="family.example" />);
    // The test kit gives canvases no drawing context, so the code is checked through its label and
    // module count. That count depends on the length of the link, so another host or username may
    // change it.
    expect(screen.getByRole('img', { name: 'QR code for https://family.example/add/vexa' })).toHaveAttribute('data-modules', '29');
    await userEvent.click(screen.getByRole('button', { name: 'family.example/add/vexa' }));
    expect(writeText).toHaveBeenCalledWith('https://family.example/add/vexa');
    expect(await screen.findByText('Add link copied')).toBeInTheDocument();
  });
});
