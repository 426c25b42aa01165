/*
 * Checks the day labels, the two-minute limit for undecryptable events and the forward sheet. The
 * label cases share one fixed now, the clock-change case switches the process time zone for its
 * own duration, and the sheet cases start a pending flow, act on the sheet and then await its
 * result.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RoomMap } from '../../features/messaging/roomList';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { pickForwardTargets } from './pickForwardTargets';
import { dayLabel, lockedOld, messageInfoTime } from './threadHelpers';

/**
 * Takes the month from 1, unlike Date, so 3 is March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * One minute past midnight: a message from 23:59 is two minutes old and still counts as yesterday.
 */
const NOW = at(2026, 3, 12, 0, 1); // Thursday

describe('day chips and info times', () => {
  // Six days back is the last distance with a bare weekday; seven gives a date. A future message
  // keeps its date on the chip, while the info line puts it under Today, since its distance is
  // below zero.
  it.each([
    ['23:59 yesterday', at(2026, 3, 11, 23, 59), 'Yesterday', 'Yesterday 23:59'],
    ['earlier today', at(2026, 3, 12, 0, 0), 'Today', 'Today 0:00'],
    ['six days ago', at(2026, 3, 6, 9, 5), 'Fri', 'Mar 6, 9:05'],
    ['seven days ago', at(2026, 3, 5, 9, 5), 'Thu, Mar 5', 'Mar 5, 9:05'],
    ['last year', at(2025, 12, 24, 14, 30), 'Wed, Dec 24, 2025', 'Dec 24, 14:30'],
    ['the future', at(2026, 3, 20, 8, 0), 'Fri, Mar 20', 'Today 8:00'],
  ])('%s', (_, message, chip, info) => {
    expect(dayLabel(message, NOW)).toBe(chip);
    expect(messageInfoTime(message, NOW)).toBe(info);
  });
});

describe('across a clock change', () => {
  it('counts the short day of a spring change as a whole day', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Clocks go forward on Sunday 29 March 2026: Monday's midnight is 23 hours after Sunday's.
      const sunday = new Date(2026, 2, 29, 12, 0);
      const monday = new Date(2026, 2, 30, 12, 0);
      // Proves that the zone switch took effect; in a zone without this change the gap would be 24
      // hours and the case would show nothing.
      expect(new Date(2026, 2, 30).getTime() - new Date(2026, 2, 29).getTime()).toBe(23 * 3_600_000);
      // 23 / 24 is about 0.96, which rounds to 1. Rounding down would give 0 and the label
      // 'Today'.
      expect(dayLabel(sunday, monday)).toBe('Yesterday');
      expect(messageInfoTime(sunday, monday)).toBe('Yesterday 12:00');
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('lockedOld', () => {
  // The limit is strict: an age of exactly 120,000 ms is not yet old, one more is. A missing
  // timestamp counts as 0, which makes the age 1,000,000 ms.
  const now = new Date(1_000_000);
  it.each([
    [{ unavailable: true, timestamp: 1_000_000 - 120_000 }, false],
    [{ unavailable: true, timestamp: 1_000_000 - 120_001 }, true],
    [{ unavailable: true }, true],
    [{ unavailable: false, timestamp: 0 }, false],
  ])('%j → %s', (event, expected) => {
    expect(lockedOld(event, now)).toBe(expected);
  });
});

describe('pickForwardTargets', () => {
  // Six eligible rooms, one more than the limit, plus an invited and a blocked one that must not
  // be offered.
  const rooms: RoomMap[] = [
    ...['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ room_id: id, membership: 'Joined', name: `Room ${id}` })),
    { room_id: 'inv', membership: 'Invited', name: 'Room inv' },
    { room_id: 'blk', membership: 'Joined', name: 'Room blk' },
  ];
  const controller = { rooms, titleFor: (r: RoomMap) => String(r['name']) };

  it('offers joined unblocked rooms, stops at five and returns them in tick order', async () => {
    const { navigator } = mountView(<div />);
    const picked = startFlow(() => pickForwardTargets(navigator, controller, { blocked: new Set(['blk']) }));
    await screen.findByText('Forward to');
    expect(screen.queryByText('Room inv')).toBeNull();
    expect(screen.queryByText('Room blk')).toBeNull();
    expect(screen.getByRole('button', { name: 'Choose chats' })).toBeDisabled();
    // Room f is the sixth tap, so it stays unticked and is missing from the result.
    for (const id of ['c', 'a', 'b', 'd', 'e', 'f']) fireEvent.click(screen.getByText(`Room ${id}`));
    expect(screen.getByLabelText('Room f')).not.toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Send to 5' }));
    await expect(picked).resolves.toEqual(['c', 'a', 'b', 'd', 'e']);
  });

  it('gives null when dismissed', async () => {
    const { navigator } = mountView(<div />);
    const picked = startFlow(() => pickForwardTargets(navigator, controller, { blocked: new Set() }));
    await screen.findByText('Forward to');
    navigator.back();
    await waitFor(() => expect(picked).resolves.toBeNull());
  });
});
