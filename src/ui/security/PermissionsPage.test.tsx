/*
 * Renders the permissions page with and without a registered channel host, checking what it shows
 * and where a refused request leads.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerChannelHost, resetChannels } from '../../platform/channels/MethodChannel';
import { PermissionsPage } from './PermissionsPage';

// Hosts registered by one test must not answer in the next, or the no-host case would find one.
afterEach(() => resetChannels());

describe('PermissionsPage', () => {
  it('shows the settings note and no controls without a host', async () => {
    render(<PermissionsPage />);
    expect(await screen.findByText('On this device, permissions are managed in the system settings.')).toBeInTheDocument();
    expect(screen.queryByText('Allow')).toBeNull();
    expect(screen.queryByText('Allowed')).toBeNull();
  });

  it('offers Allow for what is missing and opens the settings after a refusal', async () => {
    const openSettings = vi.fn(() => null);
    // Camera alone is granted, so the three rows give one Allowed chip and two Allow buttons; the
    // first button belongs to the microphone, whose refusal leads to the settings.
    registerChannelHost('korvana.native/permissions', { status: () => ({ camera: true }), request: () => false, openSettings });
    render(<PermissionsPage />);
    await waitFor(() => expect(screen.getAllByText('Allow')).toHaveLength(2));
    expect(screen.getByText('Allowed')).toBeInTheDocument();
    await userEvent.click(screen.getAllByText('Allow')[0] as HTMLElement);
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
  });
});
