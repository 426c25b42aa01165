/*
 * Tests the home settings page and the home card: how minutes are written, how the reminder and
 * chat picks reach onChanged, and how raw event fields become a name and time. The settings tests
 * go through open, which mounts a navigator, pushes the page and returns the two spies to check.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { clockText } from './extrasFormat';
import { HomeCard, homeCardInputs } from './HomeCard';
import { ImHomeSettings } from './ImHomeSettings';
import { flow, mount } from './extrasTestKit';

/**
 * The order matters: saved picks are expected in this order, whatever order they were clicked in.
 */
const chats = [
  ['!a', 'Family'],
  ['!b', 'Sam'],
  ['!c', 'Grandma'],
] as const;

function open(picked: string[], reminder: number) {
  const onChanged = vi.fn();
  const onSendNow = vi.fn();
  const { navigator } = mount();
  // The promise is ignored because it would settle only when the page closes, which these tests
  // don't do.
  void flow(() => navigator.push(() => <ImHomeSettings chats={chats} picked={picked} reminder={reminder} onChanged={onChanged} onSendNow={onSendNow} />));
  return { onChanged, onSendNow };
}

describe('ImHomeSettings', () => {
  // 1290 is 21 * 60 + 30, so it reads 21:30. Minutes 0 and 720 cover the two cases where the
  // 12-hour clock must write 12 and not 0, and 65 checks the padding of both parts.
  it.each([
    [1290, false, '9:30 PM'],
    [1290, true, '21:30'],
    [0, false, '12:00 AM'],
    [720, false, '12:00 PM'],
    [65, true, '01:05'],
  ])('writes minute %d (24 hours: %s) as %s', (minute, twentyFour, text) => {
    expect(clockText(Math.floor(minute / 60), minute % 60, twentyFour)).toBe(text);
  });

  it('shows the stored reminder and switches it off', async () => {
    const { onChanged } = open(['!a'], 1290);
    // The expected text comes from clockText itself, so the test passes on 12-hour and 24-hour
    // machines alike.
    expect(await screen.findByText(`At ${clockText(21, 30)}`)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Remind me every evening' }));
    expect(screen.getByText('Off')).toBeInTheDocument();
    expect(onChanged).toHaveBeenLastCalledWith(['!a'], -1);
  });

  it('leaves the reminder off when the time picker is cancelled, and sets the chosen time', async () => {
    const { onChanged } = open([], -1);
    await userEvent.click(await screen.findByRole('switch', { name: 'Remind me every evening' }));
    // 21:00 is the time the page proposes when no reminder is set.
    expect(await screen.findByLabelText('Time')).toHaveValue('21:00');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the switch is checked and pressed a second time.
    await waitFor(() => expect(screen.queryByLabelText('Time')).toBeNull());
    expect(screen.getByText('Off')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Remind me every evening' })).not.toBeChecked();
    expect(onChanged).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('switch', { name: 'Remind me every evening' }));
    // Sets the whole value in one event, so the dialog never sees a partly typed time.
    fireEvent.change(await screen.findByLabelText('Time'), { target: { value: '20:15' } });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith([], 20 * 60 + 15));
  });

  it('sends only with a chat picked and saves the picks in the rooms order', async () => {
    const first = open([], -1);
    const send = await screen.findByRole('button', { name: "I'm home now" });
    expect(send).toBeDisabled();
    await userEvent.click(screen.getByText('Grandma'));
    await userEvent.click(screen.getByText('Family'));
    // Grandma was clicked first, yet the ids come back in room order. The -1 shows that picking
    // chats leaves the reminder off.
    expect(first.onChanged).toHaveBeenLastCalledWith(['!a', '!c'], -1);
    await userEvent.click(send);
    expect(first.onSendNow).toHaveBeenCalledOnce();
  });

  it('drops a stored chat that is no longer among the rooms at the first change', async () => {
    const { onChanged } = open(['!gone', '!b'], 600);
    await userEvent.click(await screen.findByText('Family'));
    // Opening the page saves nothing; the click on Family triggers the first save, which leaves
    // out the missing room and keeps minute 600.
    expect(onChanged).toHaveBeenCalledWith(['!a', '!b'], 600);
  });
});

describe('HomeCard', () => {
  // The columns are the event's fields, its timestamp, the sender, the expected name and whether a
  // time is expected. The last two rows use a string and a fraction as timestamps, which must give
  // no time.
  it.each([
    [{ n: 'Mia' }, 5, 'Sam', 'Mia', true],
    [{}, 5, 'Sam', 'Sam', true],
    [{ n: 42 }, '5', 'Sam', '42', false],
    [{ n: null }, 1.5, 'Sam', 'Sam', false],
  ])('reads %o at %s as named %s', (fields, ts, sender, name, timed) => {
    const inputs = homeCardInputs(fields, ts, sender);
    expect(inputs.name).toBe(name);
    expect(inputs.time !== null).toBe(timed);
  });

  it('titles the card by who sent it', () => {
    const { rerender } = render(<HomeCard name="Mia" time={null} mine={false} />);
    // The name sits in its own bdi element, so the sentence is split between nodes and has to be
    // checked on the parent.
    expect(screen.getByText('Mia', { selector: 'bdi' }).parentElement).toHaveTextContent(/^Mia is home$/);
    expect(screen.getByText('Arrived safe 💚')).toBeInTheDocument();
    rerender(<HomeCard name="Mia" time={new Date(2025, 0, 1, 18, 5)} mine />);
    expect(screen.getByText("You told them you're home")).toBeInTheDocument();
    expect(screen.getByText(`Arrived safe · ${clockText(18, 5)} 💚`)).toBeInTheDocument();
  });
});
