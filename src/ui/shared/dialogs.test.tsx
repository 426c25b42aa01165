/*
 * Drives both prompts through a real navigator and host, as a member would: by buttons, keys and
 * taps outside. Each test starts a prompt, keeps its promise, acts on the dialog and only then
 * awaits the answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { askPassword } from './askPassword';
import { confirm } from './confirm';

afterEach(() => {
  // The tests share one window, so the history entry's state is cleared before the next one
  // starts.
  window.history.replaceState(null, '');
});

/**
 * Mounts a host around a plain page and returns its navigator, which the prompts need in order to
 * open anything.
 */
function host() {
  const nav = new Navigator();
  render(
    <NavigatorHost navigator={nav}>
      <p>Home</p>
    </NavigatorHost>,
  );
  return nav;
}

/**
 * The container surrounds the dialog's paper, so a click directly on it counts as one on the
 * backdrop. It is looked up when called, so a dialog must already be open.
 */
const tapOutside = () => userEvent.click(document.querySelector('.MuiDialog-container')!);

describe('confirm', () => {
  it.each([
    ['Continue', true],
    ['Cancel', false],
  ])('"%s" answers %s', async (button, expected) => {
    const nav = host();
    let answer!: Promise<boolean>;
    // act lets the dialog render before the test goes on. The promise is only stored here, because
    // it cannot settle until the dialog is answered.
    act(() => {
      answer = confirm(nav, 'Remove device?', 'It will be signed out.');
    });
    expect(screen.getByText('It will be signed out.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it.each([
    ['a tap outside', tapOutside],
    ['Escape', async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('%s answers false', async (_how, dismiss) => {
    const nav = host();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm(nav, 'Leave?', 'Sure?');
    });
    await dismiss();
    await expect(answer).resolves.toBe(false);
  });
});

describe('askPassword', () => {
  async function open() {
    const nav = host();
    let answer!: Promise<string | null>;
    act(() => {
      answer = askPassword(nav, 'Confirm it is you', 'Type your password.');
    });
    const field = screen.getByLabelText('Password');
    // The promise is returned inside an object on purpose: an async function that returned it bare
    // would wait for an answer that no one has given yet.
    return { nav, answer, field };
  }

  it('answers the text exactly as typed', async () => {
    const { answer, field } = await open();
    expect(field).toHaveAttribute('type', 'password');
    // Spaces at both ends and in the middle would reveal any trimming on the way to the answer.
    await userEvent.type(field, '  pa ss  ');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe('  pa ss  ');
  });

  it('answers the empty text, not null, for an empty field', async () => {
    const { answer } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The empty text means "confirmed with nothing typed", so callers must compare with null and
    // not test for a falsy value.
    await expect(answer).resolves.toBe('');
  });

  it('answers the text when Enter is pressed in the field', async () => {
    const { answer, field } = await open();
    await userEvent.type(field, 'secret{Enter}');
    await expect(answer).resolves.toBe('secret');
  });

  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', tapOutside],
  ])('%s answers null even with text typed', async (_how, dismiss) => {
    const { answer, field } = await open();
    await userEvent.type(field, 'secret');
    await dismiss();
    await expect(answer).resolves.toBeNull();
    // The field can outlast the answer while the dialog closes, so its removal is waited for.
    await waitFor(() => expect(screen.queryByLabelText('Password')).toBeNull());
  });
});
