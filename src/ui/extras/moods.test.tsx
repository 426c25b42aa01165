/*
 * Tests how long a received mood lasts, which stored mood tints a room, and what the mood picker
 * offers and answers. The expiry and tint cases count from one fixed time, so their expected
 * values are exact sums. The picker cases open the picker on a mounted navigator, tap a button and
 * only then await the answer.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { moodExpiry } from '../../features/session/moodExpiry';
import { moodById } from '../chat/moods';
import { flow, mount } from './extrasTestKit';
import { showMoodPicker } from './moodPicker';
import { MoodTint, moodTint } from './MoodTint';

const NOW = 1_750_000_000_000;
const ROOM = '!r';
const ME = '@me:x';

function prefs() {
  const made = new ChatPrefs({ read: async () => null, write: async () => {} }, () => NOW);
  made.myUserId = ME;
  return made;
}

describe('received moods', () => {
  // A missing or non-numeric exp gives 86,400,000 ms, one day. Thirty days is cut to 604,800,000
  // ms, which is seven days, while one hour lies under that limit and stays as sent.
  it.each([
    [{ m: 'happy' }, NOW + 86_400_000],
    [{ m: 'happy', exp: NOW + 30 * 86_400_000 }, NOW + 604_800_000],
    [{ m: 'happy', exp: NOW + 3_600_000 }, NOW + 3_600_000],
    [{ m: 'happy', exp: 'soon' }, NOW + 86_400_000],
  ])('%o expires at %d', (payload, exp) => {
    expect(moodExpiry(payload, NOW)).toBe(exp);
  });

  it('tints the thread by the newer of two members and ignores an older event', () => {
    const p = prefs();
    p.setMood(ROOM, '@a:x', 'sad', NOW + 9000, NOW - 100);
    p.setMood(ROOM, '@b:x', 'hyped', NOW + 9000, NOW - 50);
    expect(p.setMood(ROOM, '@b:x', 'tired', NOW + 9000, NOW - 60)).toBe(false);
    render(<MoodTint prefs={p} roomId={ROOM} />);
    expect(screen.getByTestId('mood-tint').dataset['tint']).toBe(moodTint(moodById('hyped')));
    expect(moodTint(moodById('hyped'))).toContain('rgba(255, 138, 61, 0.16)');
    expect(moodTint(moodById('clear'))).toBeNull();
  });
});

describe('the mood picker', () => {
  it('offers "Clear my mood" only with a current mood and answers the tapped mood', async () => {
    const { navigator } = mount();
    // The promise is kept, not awaited, because it settles only after the tap below.
    const first = flow(() => showMoodPicker(navigator, null));
    expect(await screen.findByText('How are you feeling?')).toBeInTheDocument();
    // The pressed filter matches only buttons that carry a pressed state, so this counts the mood
    // choices.
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(8);
    expect(screen.queryByText('Clear my mood')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Down' }));
    expect(await first).toBe('sad');
    await waitFor(() => expect(screen.queryByText('How are you feeling?')).toBeNull());

    const second = flow(() => showMoodPicker(navigator, 'busy'));
    expect(await screen.findByRole('button', { name: 'Busy', pressed: true })).toBeInTheDocument();
    await userEvent.click(screen.getByText('Clear my mood'));
    expect(await second).toBe('clear');
  });
});
