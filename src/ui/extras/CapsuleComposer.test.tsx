/*
 * Drives the capsule composer as a member would and checks the draft it resolves with. A helper
 * fakes the native host and media platform, mounts a navigator and starts the composer, returning
 * the pending result alongside the fakes. Each test fills in the page, then either seals it and
 * awaits the draft or pops the page and awaits null. Tests that open the composer twice finish the
 * first flow and reset the channels before starting the second.
 */
import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { CapsuleDraft } from '../../features/extras/Capsule';
import { MediaTestPlatform } from '../../features/media/MediaTestPlatform.testkit';
import { resetChannels } from '../../platform/channels/MethodChannel';
import { showCapsuleComposer } from './CapsuleComposer';
import { fakeExtras, flow, mount, type Answer } from './extrasTestKit';

/**
 * The result is returned still pending, since it settles only when the page closes. Answers script
 * the native calls, and the granted list decides which permissions the host allows.
 */
function open(answers: Record<string, Answer> = {}, granted?: string[]) {
  const host = fakeExtras(answers, granted);
  const platform = new MediaTestPlatform();
  const { navigator } = mount();
  const result = flow(() => showCapsuleComposer(navigator, platform));
  return { host, platform, navigator, result };
}

/**
 * A function rather than a stored element, so each use looks up the button as it is at that
 * moment.
 */
const seal = () => screen.getByRole('button', { name: 'Seal' });

afterEach(() => resetChannels());

describe('the capsule composer', () => {
  it('seals a message only once it has text, a day ahead by default', async () => {
    const { result } = open();
    expect(await screen.findByText('Time Capsule ⏳')).toBeInTheDocument();
    expect(seal()).toBeDisabled();
    // Three spaces trim to nothing, so the message still counts as empty.
    fireEvent.change(screen.getByLabelText('Capsule message'), { target: { value: '   ' } });
    expect(seal()).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Capsule message'), { target: { value: '  Dear me  ' } });
    await userEvent.click(seal());
    const draft = (await result)!;
    expect(draft).toMatchObject({ kind: 'text', text: 'Dear me', file: null, place: null });
    // The default is 24 hours from when the page opened; 23.9 leaves six minutes of slack for the
    // test's own running time.
    expect(draft.opensAt.getTime() - Date.now()).toBeGreaterThan(23.9 * 3_600_000);
  });

  it('keeps the typed text for a photo capsule and needs the photo', async () => {
    const { result, platform } = open();
    // Typed before switching kind, to show that the switch drops the chosen file but not the text.
    fireEvent.change(await screen.findByLabelText('Capsule message'), { target: { value: 'look!' } });
    await userEvent.click(screen.getByText('Photo'));
    expect(seal()).toBeDisabled();
    // The pick is queued before the tap, because the picker answers from this queue when it is
    // called.
    platform.picks.push({ path: '/m/pick.jpg', name: 'pick.jpg' });
    await userEvent.click(screen.getByText('Tap to choose a photo'));
    expect(platform.pickCalls[0]).toEqual(['image', 'gallery', { maxWidth: 2048, maxHeight: 2048, quality: 88 }]);
    await waitFor(() => expect(seal()).toBeEnabled());
    await userEvent.click(seal());
    expect(await result).toMatchObject({ kind: 'photo', text: 'look!', file: '/m/pick.jpg' });
  });

  it('records a voice note, and says so when the microphone is refused', async () => {
    // Granting only the location leaves the microphone refused.
    const refused = open({}, ['location']);
    await userEvent.click(await screen.findByText('Voice note'));
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Microphone permission is needed')).toBeInTheDocument();
    expect(refused.host.called('recordStart')).toEqual([]);
    // Closing the page settles the first flow, so its composer is gone before the second one adds
    // another button with the same name.
    refused.navigator.pop();
    await refused.result;
    resetChannels();

    const { result } = open({ recordStart: true, recordStop: '/m/up-rec-1.m4a' });
    await userEvent.click(await screen.findByText('Voice note'));
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Recording… tap to stop')).toBeInTheDocument();
    // A running recording blocks sealing, since there is no finished file yet.
    expect(seal()).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
    // The label holds two spaces in a row, which the default normalizer would collapse in the page
    // text and so miss the match.
    expect(await screen.findByText('Voice note ready ✓  (tap to record again)', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeInTheDocument();
    await userEvent.click(seal());
    expect(await result).toMatchObject({ kind: 'voice', file: '/m/up-rec-1.m4a' });
  });

  it('stops a running recording when the page closes', async () => {
    const { host, navigator, result } = open({ recordStart: true });
    await userEvent.click(await screen.findByText('Voice note'));
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    await screen.findByText('Recording… tap to stop');
    navigator.pop();
    expect(await result).toBeNull();
    // The stop is sent from the unmount cleanup, which can run after the result has already
    // settled, hence the wait.
    await waitFor(() => expect(host.called('recordStop')).toHaveLength(1));
  });

  it('names the place where the phone is, and says when there is no fix', async () => {
    const failing = open({ location: null });
    await userEvent.click(await screen.findByText('Also only at a place (optional)'));
    expect(await screen.findByText('Could not get a location fix')).toBeInTheDocument();
    failing.navigator.pop();
    await failing.result;
    resetChannels();

    const { result } = open({ location: { lat: 48.8584, lng: 2.2945, acc: 12 } });
    fireEvent.change(await screen.findByLabelText('Capsule message'), { target: { value: 'here' } });
    await userEvent.click(screen.getByText('Also only at a place (optional)'));
    const name = await screen.findByLabelText('Place name');
    expect(name).toHaveValue('our spot');
    // An empty name is accepted, unlike a cancelled dialog, and becomes "a special place" in the
    // draft.
    await userEvent.clear(name);
    await userEvent.click(screen.getByRole('button', { name: 'Use' }));
    expect(await screen.findByText('Only at a special place')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'Seal' }));
    const draft = (await result) as CapsuleDraft;
    expect(draft.place).toMatchObject({ lat: 48.8584, lng: 2.2945, radius: 200, label: 'a special place' });
  });

  it('sets the time from the quick chips', async () => {
    const { result } = open();
    fireEvent.change(await screen.findByLabelText('Capsule message'), { target: { value: 'x' } });
    // Read before the click, so the difference cannot fall below a full week; the upper bound
    // allows a minute for the clicks.
    const before = Date.now();
    await userEvent.click(screen.getByText('1 week'));
    await userEvent.click(seal());
    const opensAt = (await result)!.opensAt.getTime();
    expect(opensAt - before).toBeGreaterThanOrEqual(604_800_000);
    expect(opensAt - before).toBeLessThan(604_800_000 + 60_000);
  });

  it('takes a picked day and time only when both are chosen, at whole minutes', async () => {
    const { result } = open();
    fireEvent.change(await screen.findByLabelText('Capsule message'), { target: { value: 'x' } });
    // Three days ahead differs from the default of one day, and keeps 07:45 in the future whatever
    // the hour of the run.
    const next = new Date(Date.now() + 3 * 86_400_000);
    // Built from local date parts because toISOString would give the UTC day, which can be a
    // different one.
    const day = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    await userEvent.click(screen.getByText('Opens on'));
    fireEvent.change(await screen.findByLabelText('Day'), { target: { value: day } });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Cancelling the time dialog must discard the day already confirmed, so the page keeps its
    // earlier date.
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Time')).toBeNull());
    expect(screen.getByText('Opens on').parentElement!.textContent).not.toContain(next.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' }));

    await userEvent.click(screen.getByText('Opens on'));
    fireEvent.change(await screen.findByLabelText('Day'), { target: { value: day } });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.change(await screen.findByLabelText('Time'), { target: { value: '07:45' } });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Seal' }));
    // Equality down to the millisecond shows that seconds and milliseconds are zeroed rather than
    // carried over from the clock.
    expect((await result)!.opensAt).toEqual(new Date(next.getFullYear(), next.getMonth(), next.getDate(), 7, 45, 0, 0));
  });
});
