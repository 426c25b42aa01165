/*
 * Renders the recent calls list over an in-memory log and checks the detail line both on screen
 * and by direct call.
 */
import { render, screen, act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CallLog } from '../../features/calling/CallLog';
import { CallsScreen, callDetail } from './CallsScreen';

const store = { read: async () => null, write: async () => {} };

describe('CallsScreen', () => {
  it('shows the empty state, then a row per call', () => {
    const log = new CallLog(store);
    render(<CallsScreen log={log} />);
    expect(screen.getByText('No calls yet')).toBeInTheDocument();
    // add() notifies the mounted list, so act() lets React finish the redraw before the queries
    // run.
    act(() => log.add({ peer: '@a', name: 'Mia', video: true, out: false, at: Date.now(), outcome: 'missed', seconds: 0 }));
    expect(screen.getByText('Mia')).toBeInTheDocument();
    expect(screen.getByText(/^Incoming video · Missed · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeInTheDocument();
  });

  it('spells the detail line', () => {
    // Month index 2 is March. The 3725 s split as 62 × 60 + 5, with minutes not carried into
    // hours.
    const at = new Date(2026, 2, 1, 18, 4).getTime();
    expect(callDetail({ peer: '', name: 'x', video: false, out: true, at, outcome: 'answered', seconds: 3725 })).toBe('Outgoing voice · 62m 5s · 2026-03-01 18:04');
  });
});
