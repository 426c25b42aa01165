/*
 * Checks when an opened add link is taken from the address bar and turned into a sheet. A fake
 * account stands in for the controller, and the test fires its listeners by hand to play the
 * moment of signing in. The second test signs the member in from the start, so the preview flag
 * alone holds the link back.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { FamilyController } from '../../core/FamilyController';
import { AddLinkLauncher } from './AddLinkLauncher';
import { renderWithNavigator } from './friendsTestKit';

class FakeAccount extends ChangeNotifier {
  me: object | null = null;
  api = { request: vi.fn(async () => ({ username: 'vexa', display_name: 'Vexa', state: 'none', can_add: true })) };
}

// The tests share one window, and the preview test leaves its link in the address bar, so the path
// is reset between them.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('AddLinkLauncher', () => {
  it('waits for a signed-in member, then shows the sheet once for the opened add link', async () => {
    window.history.replaceState(null, '', '/add/Vexa');
    const account = new FakeAccount();
    renderWithNavigator(<AddLinkLauncher controller={account as unknown as FamilyController} demo={false} />);
    expect(account.api.request).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/add/Vexa');
    await act(async () => {
      account.me = {};
      account.notifyListeners();
    });
    expect(await screen.findByRole('button', { name: 'Add friend' })).toBeInTheDocument();
    // The path holds "Vexa" but the lookup asks for "vexa": the name is lowercased on the way.
    expect(account.api.request).toHaveBeenCalledWith('GET', '/v2/friends/u/vexa');
    expect(window.location.pathname).toBe('/');
  });

  it('leaves the link alone in the preview', () => {
    window.history.replaceState(null, '', '/add/vexa');
    const account = new FakeAccount();
    account.me = {};
    renderWithNavigator(<AddLinkLauncher controller={account as unknown as FamilyController} demo />);
    expect(account.api.request).not.toHaveBeenCalled();
  });
});
