/*
 * Plays the share flow from sheet to started share, and the readiness check on its own, with a
 * fake device and a memory store. A flow that opens a sheet or dialog is started without awaiting
 * it, then answered by clicks, then awaited; awaiting it first would hang. What the fake host
 * answers decides which offers appear, and its record of calls shows which questions were reached.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { resetChannels } from '../../platform/channels/MethodChannel';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { registerLocationHost } from '../../platform/location/WebLocationHost';
import { ensureLocationReady } from './ensureLocationReady';
import { attachedSharer, fakeDevice, fakeHost, flow, mount } from './locationTestKit';
import { shareLocation } from './shareLocation';

afterEach(() => resetChannels());

const chats = [
  ['!here', 'This chat'] as const,
  ['!a', 'Ann'] as const,
  ['!b', 'Bob'] as const,
];

/**
 * `pick` acts while the sheet is open. The default answers say that everything is granted, so no
 * offer follows the sheet and the flow can finish unattended.
 */
async function runShare(pick: (user: ReturnType<typeof userEvent.setup>) => Promise<void>, host: Record<string, boolean> = { backgroundGranted: true, batteryExempt: true }) {
  const calls = fakeHost(host);
  const { sharer } = await attachedSharer();
  const { navigator } = mount(<div />);
  const store = new MemorySecureStore();
  const done = flow(() => shareLocation({ navigator, shown: () => true, device: fakeDevice(), store }, chats, '!here', sharer));
  await screen.findByText('Share live location');
  await pick(userEvent.setup());
  // `done` travels inside an object because an async function that returned the promise itself
  // would make its caller wait for the whole flow.
  return { done, sharer, calls, navigator };
}

describe('shareLocation', () => {
  it('starts with one hour and the current room, and passes the rooms in the order ticked', async () => {
    const { done, sharer } = await runShare(async (user) => {
      expect(screen.getByRole('radio', { name: '1 hour' })).toHaveAttribute('aria-checked', 'true');
      expect(screen.getByRole('checkbox', { name: 'This chat' })).toBeChecked();
      await user.click(screen.getByText('Bob'));
      await user.click(screen.getByText('Ann'));
      await user.click(screen.getByText('Start sharing'));
    });
    await done;
    expect(sharer.shares).toHaveLength(1);
    // The current room is ticked from the start and later ticks are appended, so Bob before Ann
    // gives this order and not that of the list.
    expect(sharer.shares[0]!.rooms).toEqual(['!here', '!b', '!a']);
    // One hour is 3,600,000 ms; the bound leaves ten seconds for the test's own running time.
    expect(sharer.shares[0]!.until - Date.now()).toBeGreaterThan(3_590_000);
  });

  it.each([
    ['Until I stop', 0],
    ['Always', -1],
  ])('%s gives the end code %s', async (chip, until) => {
    const { done, sharer } = await runShare(async (user) => {
      await user.click(screen.getByText(chip));
      await user.click(screen.getByText('Start sharing'));
    });
    await done;
    expect(sharer.shares[0]!.until).toBe(until);
  });

  it('disables the start with nothing ticked, and a dismissal starts nothing', async () => {
    const { done, sharer, navigator } = await runShare(async (user) => {
      // This room starts out ticked, so the click clears the only tick.
      await user.click(screen.getByText('This chat'));
      expect(screen.getByText('Start sharing').closest('button')).toBeDisabled();
    });
    // Popping closes the sheet without a choice, and the flow returns before the readiness check.
    navigator.pop();
    await done;
    expect(sharer.shares).toEqual([]);
  });

  it('never asks about the background for 15 minutes', async () => {
    const { done, sharer, calls } = await runShare(
      async (user) => {
        // Both answers below are false, so a longer share would bring up the offers. Exactly 15
        // minutes passes `background` as false, and the check returns before it asks the host.
        await user.click(screen.getByText('15 minutes'));
        await user.click(screen.getByText('Start sharing'));
      },
      { backgroundGranted: false, batteryExempt: false },
    );
    await done;
    expect(calls).not.toContain('backgroundGranted');
    expect(sharer.shares).toHaveLength(1);
  });
});

describe('ensureLocationReady', () => {
  it('stops with a snack bar when location is refused', async () => {
    fakeHost();
    const { navigator } = mount(<div />);
    // A refusal returns before any dialog, so this flow can be awaited without a click.
    const ok = await flow(() => ensureLocationReady({ navigator, shown: () => true, device: fakeDevice(false), store: new MemorySecureStore() }, true));
    expect(ok).toBe(false);
    expect(await screen.findByText('Location is off for Quorvel. Allow it to share.')).toBeInTheDocument();
  });

  it('offers background location once per installation, and its answer does not stop sharing', async () => {
    // The battery answer is true, so a single click finishes the first run.
    const calls = fakeHost({ backgroundGranted: false, batteryExempt: true });
    const { navigator } = mount(<div />);
    // Both runs share this store, since the mark left by the first is what silences the second.
    const store = new MemorySecureStore();
    const context = { navigator, shown: () => true, device: fakeDevice(), store };
    const first = flow(() => ensureLocationReady(context, true));
    expect(await screen.findByText('Keep sharing when your screen is off?')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Continue'));
    expect(await first).toBe(true);
    expect(calls).toContain('requestBackground');
    expect(store.values.get('loc_asked_bg')).toBe('1');
    // The closing dialog may linger in the page for a moment, and the last check would then find
    // it instead of a new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The host still answers false here, so the stored mark alone holds the offer back.
    expect(await flow(() => ensureLocationReady(context, true))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with background granted shows only the battery offer, with the extra paragraph on a Samsung', async () => {
    const calls = fakeHost({ backgroundGranted: true, batteryExempt: false, isSamsung: true });
    const { navigator } = mount(<div />);
    const done = flow(() => ensureLocationReady({ navigator, shown: () => true, device: fakeDevice(), store: new MemorySecureStore() }, true));
    expect(await screen.findByText('Stop the phone from pausing Quorvel')).toBeInTheDocument();
    // A pattern is needed because this paragraph sits in the same element as the battery text, and
    // a plain string would have to match all of it.
    expect(screen.getByText(/On Samsung also: Settings → Battery/)).toBeInTheDocument();
    expect(screen.queryByText('Keep sharing when your screen is off?')).toBeNull();
    await userEvent.click(screen.getByText('Not now'));
    expect(await done).toBe(true);
    expect(calls).not.toContain('requestBatteryExempt');
  });

  it('asks nothing more of the page\'s own location service, which has no background to grant', async () => {
    registerLocationHost({ watch: () => () => undefined, battery: () => Promise.resolve(null) });
    const { navigator } = mount(<div />);
    const store = new MemorySecureStore();
    expect(await flow(() => ensureLocationReady({ navigator, shown: () => true, device: fakeDevice(), store }, true))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Marks are written before a dialog opens, so an empty store shows that neither offer was
    // reached.
    expect(store.values.size).toBe(0);
  });

  it('treats a host that cannot answer as granted and exempt', async () => {
    // No host is registered here, and the check makes an offer only on an answer of exactly false.
    const { navigator } = mount(<div />);
    expect(await flow(() => ensureLocationReady({ navigator, shown: () => true, device: fakeDevice(), store: new MemorySecureStore() }, true))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
