/*
 * Tests the overlays that close on a timer: the view-once text, the story viewer and the reaction
 * burst. Fake timers stand in for the clock in each test, and `advance` moves them inside `act` so
 * that React has applied the resulting updates before the next check. Where a promise result
 * matters, an extra async `act` follows, because moving the timers does not by itself run promise
 * callbacks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FunEvent } from '../../features/fun/funEvent';
import { mountView } from '../conversation/conversationTestKit';
import { openStoryViewer } from '../storyviewer/openStoryViewer';
import { QuorvCard } from './QuorvCard';
import { ReactionBurstLayer, showReactionBurst } from './ReactionBurst';

// Installed before anything mounts, so that intervals and timeouts started by the components are
// the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

// The opened set as the thread keeps it: a tap marks the id and the card follows at once.
function Thread({ fun, mine = false }: { fun: FunEvent; mine?: boolean }) {
  // Each mark builds a new set, since React would skip the render if the same set object were
  // handed back.
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  return <QuorvCard fun={fun} mine={mine} opened={opened.has(fun.id)} markOpened={(id) => setOpened((s) => new Set([...s, id]))} />;
}

describe('quorv', () => {
  it('marks the quorv opened before the viewer counts down from ten and closes itself', () => {
    mountView(<Thread fun={new FunEvent('quorv', { id: 'q1', x: 'the tea', s: 10 })} />);
    fireEvent.click(screen.getByText('Tap to open (10 s)'));
    // The card sits beneath the viewer and both are in the document, so the opened state can be
    // checked while the text is still showing.
    expect(screen.getByText('Opened — the tea is gone 💨')).toBeTruthy();
    expect(screen.getByText('the tea')).toBeTruthy();
    expect(screen.getByTestId('quorv-left').textContent).toBe('10');
    advance(1000);
    expect(screen.getByTestId('quorv-left').textContent).toBe('9');
    advance(8000);
    expect(screen.getByTestId('quorv-left').textContent).toBe('1');
    // This is the tenth tick, the one that pops the viewer instead of showing 0.
    advance(1000);
    advance(1000);
    expect(screen.queryByText('the tea')).toBeNull();
  });

  it('stays opened when the viewer is left early with back', () => {
    // The event asks for 1 second but the card offers 3, so after one second the viewer is still
    // counting and going back really is early.
    const { navigator } = mountView(<Thread fun={new FunEvent('quorv', { id: 'q1', x: 'the tea', s: 1 })} />);
    fireEvent.click(screen.getByText('Tap to open (3 s)'));
    advance(1000);
    act(() => void navigator.back());
    advance(1000);
    expect(screen.queryByText('the tea')).toBeNull();
    expect(screen.getByText('Opened — the tea is gone 💨')).toBeTruthy();
  });

  it('never offers the pill to its sender', () => {
    mountView(<Thread fun={new FunEvent('quorv', { id: 'q1', x: 'the tea' })} mine />);
    expect(screen.getByText('You quorved the tea. They can open it once.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('story viewer', () => {
  it('closes by itself six seconds after it opens', async () => {
    const { navigator } = mountView(<div />);
    let closed = false;
    act(() => void openStoryViewer(navigator, 'Beach day', 8, 'Ann').then(() => (closed = true)));
    expect(screen.getByText('Beach day')).toBeTruthy();
    expect(screen.getByText('Ann')).toBeTruthy();
    // Just short of six seconds the story must still be there; the next 200 ms carry the clock to
    // 6.1 s, past the limit.
    advance(5900);
    expect(navigator.overlays).toHaveLength(1);
    advance(200);
    expect(navigator.overlays).toHaveLength(0);
    // Lets the `then` callback run, which sets `closed`.
    await act(async () => {});
    expect(closed).toBe(true);
  });

  it('closes at a tap and leaves nothing to fire later', () => {
    const { navigator } = mountView(<div />);
    act(() => void openStoryViewer(navigator, '', 0, 'Ann'));
    advance(500);
    fireEvent.click(screen.getByRole('button', { name: 'Close story' }));
    expect(navigator.overlays).toHaveLength(0);
    const second = vi.fn();
    act(() => void navigator.showDialog(() => <div>other</div>).then(second));
    // Goes well past the story's six seconds; a timer left over from it would take the new dialog
    // away.
    advance(7000);
    expect(navigator.overlays).toHaveLength(1);
  });
});

describe('reaction burst', () => {
  it('does nothing without a layer and shows over the screen for 2.2 s with one', async () => {
    // Has to come before the layer is mounted, as it covers the case where nothing can draw the
    // burst and the promise still resolves.
    await expect(showReactionBurst('🎉')).resolves.toBeUndefined();
    mountView(<ReactionBurstLayer />);
    let gone = false;
    act(() => void showReactionBurst('🎉').then(() => (gone = true)));
    expect(screen.getByTestId('reaction-burst')).toBeTruthy();
    advance(2100);
    expect(screen.getByTestId('reaction-burst')).toBeTruthy();
    advance(200);
    expect(screen.queryByTestId('reaction-burst')).toBeNull();
    await act(async () => {});
    expect(gone).toBe(true);
  });
});
