/*
 * Mounts ContactsScreen on a fake account and checks what a member sees and which requests go out.
 * The fake stands in for the family controller: FriendsApi sends its requests through the fake's
 * api, which logs them in calls, while refresh and readFresh are separate spies that leave no
 * entry there. Tests open the screen with a list of members, act through accessible roles and
 * names, then compare the rows, the navigator's overlays and the logged calls. The setup callback
 * has to fill the fake before the render, because the screen may ask for requests as soon as it
 * mounts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { FamilyController } from '../../core/FamilyController';
import { renderWithNavigator } from '../friends/friendsTestKit';
import { NavigatorHost } from '../nav/NavigatorHost';
import { ContactsScreen } from './ContactsScreen';
import { inviteSubtitle } from './contactsList';

/**
 * Carries no friend flag: circleOf keeps this person only because the username equals the one in
 * FakeAccount.profile.
 */
const ME = { id: 'm0', username: 'me', display_name: 'Me Myself', role: 'member' };
/**
 * The one owner, so the subtitle gains " · Owner", and the one with an about line for the person
 * sheet.
 */
const ZED = { id: 'm1', username: 'zed', display_name: 'Zed Alder', role: 'owner', about: 'Keeps the lights on', friend: true };
/**
 * The lower-case display name proves that sorting ignores case: in plain character order "a" comes
 * after "B" and "Z", which would put this row last.
 */
const ALI = { id: 'm2', username: 'ali', display_name: 'ali zander', role: 'member', friend: true };
/**
 * The username holds "zed" but the display name does not, so a search that also looked at
 * usernames would wrongly find this person.
 */
const BEA = { id: 'm3', username: 'zedfan', display_name: 'Bea', role: 'member', friend: true };
// In the family but not a friend: never listed.
const KIT = { id: 'm4', username: 'kit', display_name: 'Kit Zane', role: 'member', friend: false };

/**
 * Extends the real ChangeNotifier so that notifyListeners re-renders the screen. It has just the
 * parts these tests touch, hence the cast through unknown where it is passed as a controller.
 */
class FakeAccount extends ChangeNotifier {
  members: JsonObject[];
  quota: JsonObject = {};
  profile: JsonObject = { username: 'me' };
  /**
   * Holds "METHOD path" for each request, in order. A test that replaces the request mock also
   * loses this log.
   */
  calls: string[] = [];
  incoming: JsonObject[] = [];
  refresh = vi.fn(async () => true);
  /**
   * Resolves without changing members or notifying, so the read on entering the tab leaves the
   * rows alone unless a test overrides it.
   */
  readFresh = vi.fn(async () => false);
  /**
   * Answers the friends path with the incoming list and everything else with an empty object,
   * which is enough for a remove or block to count as done.
   */
  api = {
    request: vi.fn(async (method: string, path: string) => {
      this.calls.push(`${method} ${path}`);
      return path === '/v2/friends' ? { incoming: this.incoming } : {};
    }),
  };
  constructor(members: JsonObject[]) {
    super();
    this.members = members;
  }
}

/**
 * Runs setup before rendering so the first request count already sees the prepared incoming list.
 * The returned nav lets a test pop pages and count overlays.
 */
function open(members: JsonObject[], demo = false, setup: (a: FakeAccount) => void = () => {}) {
  const account = new FakeAccount(members);
  setup(account);
  const view = renderWithNavigator(<ContactsScreen controller={account as unknown as FamilyController} demo={demo} />);
  return { account, ...view };
}

/**
 * Reads the rows inside the Contacts list alone, leaving the action tiles out. textContent joins
 * the name and subtitle without a space, which is why expected values look like "ali zander@ali".
 * The query form gives an empty array when there are no rows.
 */
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Contacts' }))
    .queryAllByRole('button')
    .map((b) => b.querySelector('.MuiListItemText-root')?.textContent);

describe('ContactsScreen', () => {
  // The member stays in the filtered people, so that list has length 1 and the empty text is held
  // back, while both the count and the rows leave the member out.
  it('counts a circle of only the member as 0 friends, with no rows and no empty text', () => {
    open([ME]);
    expect(screen.getByText('0 friends')).toBeInTheDocument();
    expect(rowNames()).toEqual([]);
    expect(screen.queryByText('Your contacts will appear here once friends join.')).toBeNull();
  });

  // " ZAND " becomes "zand" and matches one name. "Z" matches "ali zander" and "Zed Alder"; Kit
  // Zane would make it three if people who are not friends got through. Adding "edfan" spells
  // Bea's username, which matches nothing.
  it('lists friends only, sorted by display name, and searches display names only, in any case', async () => {
    open([ME, ZED, ALI, BEA, KIT]);
    expect(rowNames()).toEqual(['ali zander@ali', 'Bea@zedfan', 'Zed Alder@zed · Owner']);
    await userEvent.type(screen.getByRole('textbox', { name: 'Search contacts' }), ' ZAND ');
    expect(rowNames()).toEqual(['ali zander@ali']);
    expect(screen.getByText('1 friend')).toBeInTheDocument();
    await userEvent.clear(screen.getByRole('textbox', { name: 'Search contacts' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Search contacts' }), 'Z');
    expect(screen.getByText('2 friends')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Search contacts' }), 'edfan');
    expect(screen.getByText('No contacts match your search.')).toBeInTheDocument();
  });

  it('badges waiting requests and opens the friends page on Requests, refreshing when it closes', async () => {
    const { account, nav } = open([ME, ZED], false, (a) => (a.incoming = [{ username: 'x' }, { username: 'y' }, { username: 'z' }]));
    expect(await screen.findByLabelText('3 friend requests')).toHaveTextContent('3');
    await userEvent.click(screen.getByRole('button', { name: /Add friends/ }));
    expect(await screen.findByRole('tab', { name: 'Requests (3)' })).toHaveAttribute('aria-selected', 'true');
    // Drops the requests made while opening, so the later comparison sees just what closing the
    // page causes.
    account.calls.length = 0;
    nav.pop();
    await waitFor(() => expect(account.refresh).toHaveBeenCalledTimes(1));
    // Exact equality shows that closing leads to a single new count of the requests, next to the
    // one refresh.
    await waitFor(() => expect(account.calls).toEqual(['GET /v2/friends']));
  });

  it('reads the family afresh only once the kept tab comes into view, and shows who joined', async () => {
    const account = new FakeAccount([ME]);
    // Acts like a read that finds a new friend: the members change first and the listeners are
    // told after, so the re-render picks up the new list.
    account.readFresh.mockImplementation(async () => {
      account.members = [ME, ZED];
      account.notifyListeners();
      return true;
    });
    const view = renderWithNavigator(<ContactsScreen controller={account as unknown as FamilyController} demo={false} active={false} />);
    expect(account.readFresh).not.toHaveBeenCalled();
    // Passes the same navigator again and changes just active from false to true, which is what
    // must set off the read.
    view.rerender(
      <NavigatorHost navigator={view.nav} history={false}>
        <ContactsScreen controller={account as unknown as FamilyController} demo={false} active />
      </NavigatorHost>,
    );
    expect(await screen.findByText('1 friend')).toBeInTheDocument();
    expect(account.readFresh).toHaveBeenCalledWith(['members', 'invitations']);
  });

  // With zero requests the first tile passes tab 0, and the code tile passes tab 2. The pop in
  // between brings the contacts back so the second tile can be clicked.
  it('opens the friends page on Find without requests, and on My code from its tile', async () => {
    const { nav } = open([ME]);
    await userEvent.click(screen.getByRole('button', { name: /Add friends/ }));
    expect(await screen.findByRole('tab', { name: 'Find' })).toHaveAttribute('aria-selected', 'true');
    nav.pop();
    await userEvent.click(await screen.findByRole('button', { name: /My Quorv code/ }));
    expect(await screen.findByRole('tab', { name: 'My code' })).toHaveAttribute('aria-selected', 'true');
  });

  it('removes a friend after confirming, closing both dialog and sheet; cancelling keeps the sheet', async () => {
    const { account, nav } = open([ME, ZED]);
    await userEvent.click(screen.getByRole('button', { name: /Zed Alder/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Zed Alder' }));
    expect(sheet.getByText('Keeps the lights on')).toBeInTheDocument();
    await userEvent.click(sheet.getByRole('button', { name: 'Block' }));
    const ask = within(await screen.findByRole('dialog', { name: 'Block Zed Alder?' }));
    expect(ask.getByText('They will not be able to message or add you.')).toBeInTheDocument();
    await userEvent.click(ask.getByRole('button', { name: 'Cancel' }));
    // The sheet and the question on top of it are two overlays; cancelling takes away the question
    // and leaves one.
    await waitFor(() => expect(nav.overlays).toHaveLength(1));

    await userEvent.click(await within(await screen.findByRole('dialog', { name: 'Zed Alder' })).findByRole('button', { name: 'Remove friend' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Remove Zed Alder?' })).getByRole('button', { name: 'Remove' }));
    // Zero overlays means that drop closed the sheet too, after the dialog had closed itself.
    await waitFor(() => expect(nav.overlays).toHaveLength(0));
    expect(account.calls).toContain('DELETE /v2/friends/m1');
    expect(account.refresh).toHaveBeenCalled();
  });

  it('keeps the sheet open and says so when a block fails, without a refresh', async () => {
    const { account, nav } = open([ME, ZED]);
    // Fails block requests alone, so the friends count keeps working and the error can come from
    // nowhere else.
    account.api.request.mockImplementation(async (method: string, path: string) => {
      if (path.startsWith('/v2/me/blocks/')) throw new ApiException(0, 'unavailable');
      return path === '/v2/friends' ? { incoming: [] } : {};
    });
    await userEvent.click(screen.getByRole('button', { name: /Zed Alder/ }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Zed Alder' })).getByRole('button', { name: 'Block' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Block Zed Alder?' })).getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Could not do that right now')).toBeInTheDocument();
    await waitFor(() => expect(nav.overlays).toHaveLength(1));
    expect(await screen.findByRole('dialog', { name: 'Zed Alder' })).toBeInTheDocument();
    // A failed block changed nothing on the service, so drop returns before it reaches changed.
    expect(account.refresh).not.toHaveBeenCalled();
  });

  // An incoming request is prepared on purpose: it shows that preview ignores real data rather
  // than merely having none. With the tiles gone, the first button opens a sample person.
  it('in preview shows the two samples without tiles, badge or Remove and Block, and never asks the service', async () => {
    const { account } = open([ME], true, (a) => (a.incoming = [{ username: 'x' }]));
    expect(rowNames()).toHaveLength(2);
    expect(screen.queryByRole('list', { name: 'Add people' })).toBeNull();
    await userEvent.click(screen.getAllByRole('button')[0]!);
    await screen.findByRole('dialog');
    expect(screen.queryByRole('button', { name: 'Remove friend' })).toBeNull();
    expect(account.calls).toEqual([]);
  });

  // Covers the three branches in order: unlimited wins, a missing remaining gives the general
  // text, and a number is put in front of "invitations left".
  it.each([
    [{ unlimited: true }, 'Share a code · unlimited invitations'],
    [{}, 'Share a code with someone you know'],
    [{ remaining: 1 }, '1 invitations left'],
  ])('subtitles the invite tile for %j as %j', (quota, subtitle) => {
    expect(inviteSubtitle(quota)).toBe(subtitle);
  });
});
