/*
 * Drives the bar with a real sharer and the page's location host, so a click runs from the button
 * through the host to the share and returns as new status text. The last test passes no host and
 * expects no output.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { resetChannels } from '../../platform/channels/MethodChannel';
import { registerLocationHost } from '../../platform/location/WebLocationHost';
import { attachedSharer, mount } from './locationTestKit';
import { SharingIndicator } from './SharingIndicator';

// Hosts are registered outside the component tree, so one left behind could answer in the next
// test.
afterEach(() => resetChannels());

it('shows while a share is on, and its Pause and Stop act on the share through the host', async () => {
  // This watch never reports a position, so the bar's text depends on the share's own state.
  const host = registerLocationHost({ watch: () => () => undefined, battery: () => Promise.resolve(null) });
  const { sharer } = await attachedSharer();
  mount(<SharingIndicator host={host} />);
  expect(screen.queryByRole('region', { name: 'Sharing location' })).toBeNull();

  await act(() => sharer.start(['!a', '!b'], null));
  const bar = screen.getByRole('region', { name: 'Sharing location' });
  expect(within(bar).getByText('Live in 2 chats · end-to-end encrypted')).toBeInTheDocument();

  await userEvent.click(within(bar).getByRole('button', { name: 'Pause' }));
  expect(sharer.paused).toBe(true);
  expect(await within(bar).findByText('Paused · your last spot stays put')).toBeInTheDocument();
  // Resume sends the same `pause` action that Pause sent, so this click checks that the action
  // toggles.
  await userEvent.click(within(bar).getByRole('button', { name: 'Resume' }));
  expect(sharer.paused).toBe(false);

  await userEvent.click(within(bar).getByRole('button', { name: 'Stop' }));
  expect(sharer.shares).toEqual([]);
  expect(screen.queryByRole('region', { name: 'Sharing location' })).toBeNull();
});

it('draws nothing where the phone shows its own notification', () => {
  // Null is not the same as leaving the prop out: undefined would fall back to the installed host.
  const { container } = mount(<SharingIndicator host={null} />);
  expect(container.textContent).toBe('');
});
