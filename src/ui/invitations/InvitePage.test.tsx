/*
 * Exercises the invitation page against a fake account whose fields each test sets before the
 * first render. Clicks go through the real page, dialogs and code sheet, and the checks look at
 * the calls that reach the account, the clipboard or the share host. Clipboard and host channels
 * are global, so they are reset after each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { FamilyController } from '../../core/FamilyController';
import { deviceCode } from '../../core/deviceCode';
import { registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { renderWithNavigator } from '../friends/friendsTestKit';
import { InvitePage } from './InvitePage';

/**
 * Stands in for the controller with only what these tests need. The defaults describe a member who
 * has e-mail and two invitations left, so creation is allowed unless a test changes something. It
 * extends ChangeNotifier so that a test can announce changes as the controller would.
 */
class FakeAccount extends ChangeNotifier {
  busy = false;
  error: string | null = null;
  quota: JsonObject = { remaining: 2, limit: 5 };
  invitations: JsonObject[] = [];
  hasEmail = true;
  token: string | null = 'ABCDE12345';
  /**
   * The arrow function reads token when called, so a value put in by setup is the one returned.
   */
  createInvite = vi.fn(async (_proof: string) => this.token);
  revokeInvite = vi.fn(async (_id: string) => true);
  deviceCode = deviceCode;
  readFresh = vi.fn(async () => false);
}

function open(setup: (account: FakeAccount) => void = () => {}) {
  const account = new FakeAccount();
  // Setup runs before rendering, so no notification is needed for its values to be seen.
  setup(account);
  const view = renderWithNavigator(<InvitePage controller={account as unknown as FamilyController} />);
  return { account, ...view };
}

const writeText = vi.fn(async (_text: string) => {});
// Replaces the browser clipboard for the whole file; one mock serves all tests, which is why its
// calls are cleared in between.
Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
afterEach(() => {
  writeText.mockClear();
  resetChannels();
});

describe('InvitePage', () => {
  it('creates without a prompt for a member with e-mail and shows the code once', async () => {
    const { account } = open();
    expect(screen.getByText('2 of 5 invitations left')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Create invitation' }));
    // With e-mail present the account is called straight away, with no password dialog in between.
    expect(account.createInvite).toHaveBeenCalledWith('');
    const sheet = within(await screen.findByRole('dialog', { name: 'Your invitation' }));
    expect(sheet.getByLabelText('Invitation code')).toHaveTextContent('ABCDE-12345');
    await userEvent.click(sheet.getByRole('button', { name: 'Copy code' }));
    expect(writeText).toHaveBeenCalledWith('ABCDE-12345');
    expect(await screen.findByText('Code copied')).toBeInTheDocument();
  });

  it('shares through the host, and without one copies the message instead', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Create invitation' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Your invitation' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Share' }));
    // No share host is registered yet, so the message goes to the clipboard, with the code in its
    // grouped form.
    expect(writeText.mock.calls[0]![0]).toContain('paste this invitation code: ABCDE-12345');
    expect(await screen.findByText('Invitation message copied. Paste it into any app.')).toBeInTheDocument();

    const shared: unknown[] = [];
    // The comma expression records the arguments and then returns true, which tells the sheet that
    // sharing worked.
    registerChannelHost('korvana.native/share', { shareText: (args) => (shared.push(args), true) });
    // Clears the call left by the first share; otherwise the check below would fail on it.
    writeText.mockClear();
    await userEvent.click(sheet.getByRole('button', { name: 'Share' }));
    expect(shared).toHaveLength(1);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('asks a member without e-mail for the password, and stops when they cancel', async () => {
    const { account } = open((a) => (a.hasEmail = false));
    await userEvent.click(screen.getByRole('button', { name: 'Create invitation' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Create an invitation' }));
    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    expect(account.createInvite).not.toHaveBeenCalled();
    // Waits for the button to be reachable again after the dialog closes. The second round shows
    // that cancelling left the page usable.
    await userEvent.click(await screen.findByRole('button', { name: 'Create invitation' }));
    const again = within(await screen.findByRole('dialog', { name: 'Create an invitation' }));
    await userEvent.type(again.getByLabelText('Password'), 'secret pass');
    await userEvent.click(again.getByRole('button', { name: 'Confirm' }));
    // The typed password is passed on unchanged as the proof.
    expect(account.createInvite).toHaveBeenCalledWith('secret pass');
  });

  // An empty quota counts as 0 of 0 and blocks creation, while unlimited wins even over a
  // remaining count of 0.
  it.each([
    [{}, false],
    [{ unlimited: true, remaining: 0 }, true],
  ])('with the quota %j creating is allowed: %s', (quota, allowed) => {
    open((a) => (a.quota = quota));
    const button = screen.getByRole('button', { name: 'Create invitation' });
    if (allowed) expect(button).toBeEnabled();
    else {
      expect(button).toBeDisabled();
      expect(screen.getByText('0 of 0 invitations left')).toBeInTheDocument();
      expect(screen.getByText('You have used all of your invitations. Ones that expire or are cancelled come back.')).toBeInTheDocument();
    }
  });

  it('lists invitations by their row state and cancels a waiting one after confirming', async () => {
    const { account } = open((a) => {
      // One row for each state: waiting, used and revoked. The far-off expiry keeps the first one
      // waiting whenever the test runs.
      a.invitations = [
        { id: 'abcdef1234567890', expires_at: '2999-01-02T03:04:00Z' },
        { id: 'short', used: true },
        { id: 'gone', revoked: true },
      ];
    });
    const rows = within(screen.getByRole('region', { name: 'Your invitations' })).getAllByRole('listitem');
    // Ids are shown in groups of four and cut after twelve characters, so abcdef1234567890 reads
    // abcd ef12 3456, while a short id stays whole. The pattern leaves the last digit of the day
    // and the time open, because 03:04 UTC can fall on another day in the local time zone.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Invitation abcd ef12 3456Waiting · expires 2999-01-0\d \d\d:\d\d$/),
      'Invitation shortJoined',
      'Invitation goneCancelled',
    ]);
    // Just the waiting row offers the button; used and revoked ones have nothing left to cancel.
    expect(screen.getAllByRole('button', { name: 'Cancel invitation' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel invitation' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Cancel this invitation?' })).getByRole('button', { name: 'Continue' }));
    // The full id is sent, not the shortened one from the row.
    expect(account.revokeInvite).toHaveBeenCalledWith('abcdef1234567890');
  });

  it('shows the controller error under the button and follows its changes', async () => {
    const { account } = open();
    // The fields change outside React, so the page learns of them only through notifyListeners,
    // and act applies the resulting render before the checks.
    act(() => {
      account.error = 'You have used all of your invitations. Ask the owner if you need more.';
      account.busy = true;
      account.notifyListeners();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('You have used all of your invitations. Ask the owner if you need more.');
    // The quota still has two left, so it is busy that disables the button here.
    expect(screen.getByRole('button', { name: 'Create invitation' })).toBeDisabled();
  });
});
