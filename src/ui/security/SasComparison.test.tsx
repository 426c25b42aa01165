/*
 * Drives the real dialog and its SasFlow against a scripted engine, and judges them mainly by the
 * ordered list of steps the engine received. Each test opens the dialog, waits for the first
 * status step, then changes the script and presses buttons or advances the poll by hand. Since the
 * interval is faked, no poll goes out unless a test calls tick, which keeps the step lists exact.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { showSasComparison } from './SasComparison';

/** An engine that answers each step from a script and records the steps sent. */
class ScriptedEngine {
  /**
   * A non-null handle and connecting set to false are what SasFlow.step requires before it sends
   * anything.
   */
  handle: number | null = 1;
  connecting = false;
  steps: string[] = [];
  status: EngineMap = {};
  failNext = false;
  /** While set, every step waits for it before it is answered. */
  hold: Promise<void> | null = null;

  command = async (c: EngineMap): Promise<EngineMap> => {
    const step = String(c['step']);
    // Recorded before the hold, so a test can see that a step has gone out while its answer is
    // still pending.
    this.steps.push(step);
    if (this.hold) await this.hold;
    expect(c).toMatchObject({ action: 'verification', user_id: '@ann:x', flow_id: 'F1' });
    // The flag clears itself, so exactly one step fails and the next succeeds.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('engine_error');
    }
    // A cancel is answered as cancelled but a mismatch is not. That difference decides whether
    // closing the dialog sends a further cancel.
    if (step === 'cancel' || step === 'mismatch') this.status = { ...this.status, cancelled: step === 'cancel' };
    return { ...this.status };
  };
}

const EMOJI_A = [{ symbol: '🐶', description: 'Dog' }, { symbol: '🔑', description: 'Key' }];
const EMOJI_B = [{ symbol: '🎸', description: 'Guitar' }];

let engine: ScriptedEngine;

async function open() {
  const { navigator } = mountView(<div />);
  const shown = startFlow(() => showSasComparison(navigator, engine, '@ann:x', 'F1'));
  await screen.findByText('Compare emoji');
  // The opening status step must be on record before a test goes on, or its own steps would be
  // compared against a list still missing it.
  await waitFor(() => expect(engine.steps).toEqual(['status']));
  return { navigator, shown };
}

async function tick() {
  await act(async () => {
    // Equals the poll interval in SasFlow, so one tick causes one poll.
    vi.advanceTimersByTime(2000);
  });
}

beforeEach(() => {
  // Timeouts stay real, so the time limits of findBy and waitFor still run.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  engine = new ScriptedEngine();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SasComparison', () => {
  // No button sends a step here; the cancel comes from flow.close once the dialog promise settles.
  it('cancels the flow when closed by the back gesture mid-way', async () => {
    const { navigator, shown } = await open();
    act(() => void navigator.back());
    await shown;
    expect(engine.steps).toEqual(['status', 'cancel']);
  });

  // The reply marks the flow cancelled before the dialog closes, so flow.close finds nothing left
  // to cancel.
  it('sends cancel once when the engine then reports the flow cancelled', async () => {
    const { shown } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await shown;
    expect(engine.steps).toEqual(['status', 'cancel']);
  });

  // The mismatch reply leaves cancelled false, so flow.close still sends its own cancel.
  it('sends mismatch, then cancel as it goes away while the flow is still open', async () => {
    const { shown } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'They differ' }));
    await shown;
    expect(engine.steps).toEqual(['status', 'mismatch', 'cancel']);
  });

  it('enables Confirm only with symbols and the tick, and unticks on new symbols', async () => {
    await open();
    const confirm = () => screen.getByRole('button', { name: 'Confirm match' });
    const box = () => screen.getByRole('checkbox', { name: 'All symbols match on both devices' });
    expect(confirm()).toBeDisabled();
    expect(box()).toBeDisabled();
    engine.status = { emoji: EMOJI_A };
    await tick();
    await screen.findByText('🐶');
    fireEvent.click(box());
    expect(confirm()).toBeEnabled();
    await tick();
    // One opening status plus two ticks. The last reply repeated the same emoji, and the flow
    // compares them as JSON text, so the tick survives.
    await waitFor(() => expect(engine.steps.length).toBe(3));
    expect(box()).toBeChecked();
    engine.status = { emoji: EMOJI_B };
    await tick();
    await screen.findByText('🎸');
    expect(box()).not.toBeChecked();
    expect(confirm()).toBeDisabled();
  });

  it('shows decimals without emoji but keeps the tick and Confirm unusable', async () => {
    engine.status = { decimals: [1234, 5678, 9012] };
    await open();
    await tick();
    // A function matcher reads the raw textContent, because the default text matching collapses
    // the three spaces between the numbers.
    expect(await screen.findByText((_, el) => el?.textContent === '1234   5678   9012')).toBeInTheDocument();
    expect(screen.getByRole('checkbox')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Confirm match' })).toBeDisabled();
  });

  it('after done offers They differ and Done, and Done closes without sending', async () => {
    engine.status = { done: true };
    await open();
    await tick();
    await screen.findByText('Security code confirmed');
    expect(screen.queryByRole('button', { name: 'Confirm match' })).toBeNull();
    expect(screen.queryByText('Accept request')).toBeNull();
    // Counted after the flow is done, so an extra step from the Done button or from flow.close
    // would show up.
    const before = engine.steps.length;
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByText('Compare emoji')).toBeNull());
    expect(engine.steps.length).toBe(before);
  });

  it('keeps the last state after a failed step and clears the message on the next success', async () => {
    engine.status = { emoji: EMOJI_A };
    await open();
    await screen.findByText('🐶');
    engine.failNext = true;
    fireEvent.click(screen.getByRole('button', { name: 'Show symbols' }));
    expect(await screen.findByText('Verification has not completed. Retry or cancel.')).toBeInTheDocument();
    // A failed step sets the error alone and leaves the last status in place.
    expect(screen.getByText('🐶')).toBeInTheDocument();
    await tick();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  // The first press queues behind the poll, the second joins that queued step, and the tick is
  // dropped because the flow is busy. Releasing the poll lets a single mismatch out, and closing
  // adds the cancel.
  it('sends They differ pressed during a pending poll once the poll is answered, and drops a second press and polls', async () => {
    const { shown } = await open();
    let release!: () => void;
    engine.hold = new Promise((r) => (release = r));
    await tick();
    await waitFor(() => expect(engine.steps).toEqual(['status', 'status']));
    fireEvent.click(screen.getByRole('button', { name: 'They differ' }));
    fireEvent.click(screen.getByRole('button', { name: 'They differ' }));
    await tick();
    engine.hold = null;
    await act(async () => release());
    await shown;
    expect(engine.steps).toEqual(['status', 'status', 'mismatch', 'cancel']);
  });

  it('drops steps while one is pending or the controller is not ready', async () => {
    await open();
    // Both the press and the poll return before reaching the engine, and neither is kept for
    // later.
    engine.connecting = true;
    fireEvent.click(screen.getByRole('button', { name: 'Accept request' }));
    await tick();
    expect(engine.steps).toEqual(['status']);
  });
});
