/*
 * Tests the fun menu and the actions behind its keys by driving the real dialogs in a mounted
 * view. Each action test gets a fresh navigator and a mock send from `setup`, starts a flow
 * without awaiting it, fills or taps what appears, and then awaits the flow's result. The result
 * and the calls on the mock are checked together, since a false result has to go with nothing
 * being sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SendFun } from '../../features/fun/funKinds';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { installFunPicker, type PickResult } from '../conversation/funPicker';
import { runFunAction } from './runFunAction';
import { showFunMenu } from './showFunMenu';

function setup() {
  const { navigator } = mountView(<div />);
  const send = vi.fn<SendFun>(async () => {});
  return { navigator, send };
}

/**
 * Waits for the form, then writes the values by position; fields beyond the given values stay
 * untouched. All the fields are returned, not just the filled ones, so a caller can inspect the
 * whole form.
 */
async function fill(values: string[]) {
  const fields = await screen.findAllByRole('textbox');
  values.forEach((v, i) => fireEvent.change(fields[i]!, { target: { value: v } }));
  return fields;
}

describe('fun menu', () => {
  it('lists the eleven entries under the streak line and closes with the tapped key', async () => {
    const { navigator } = setup();
    // The promise stays pending until an entry is tapped, so it is kept here and awaited only
    // after the click.
    const picked = startFlow(() => showFunMenu(navigator, '🔥 3 day streak · ⭐ Level 2'));
    expect(await screen.findByText('Play & quorv ✨')).toBeTruthy();
    expect(screen.getByText('🔥 3 day streak · ⭐ Level 2')).toBeTruthy();
    expect(screen.getAllByRole('button').filter((b) => b.textContent !== '').length).toBeGreaterThanOrEqual(11);
    fireEvent.click(screen.getByText('Games arcade'));
    expect(await picked).toBe('arcade');
  });
});

describe('runFunAction', () => {
  it('sends a poll with the filled options in order, the fields capped at their lengths', async () => {
    const { navigator, send } = setup();
    const done = startFlow(() => runFunAction(navigator, 'poll', send));
    expect(await screen.findByText('Anonymous poll')).toBeTruthy();
    // An empty and a blank option sit between the question and the real ones, so the expected
    // `['Beach', 'Hills']` shows that both are dropped and the order of the rest is kept.
    const fields = await fill(['Where?', '', '  ', 'Beach', 'Hills']);
    expect(fields.map((f) => f.getAttribute('maxlength'))).toEqual(['300', '60', '60', '60', '60']);
    fireEvent.click(screen.getByText('Send'));
    expect(await done).toBe(true);
    expect(send).toHaveBeenCalledWith('📊 Poll: Where?', 'poll', expect.objectContaining({ q: 'Where?', o: ['Beach', 'Hills'], a: true }));
  });

  it('sends nothing for a poll with one option, a cancelled form or an unknown key', async () => {
    const { navigator, send } = setup();
    let done = startFlow(() => runFunAction(navigator, 'poll', send));
    await fill(['Where?', 'Beach']);
    fireEvent.click(screen.getByText('Send'));
    expect(await done).toBe(false);
    // The first form must be gone before the next opens, because `fill` looks fields up by role
    // and could otherwise write into the old ones.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    done = startFlow(() => runFunAction(navigator, 'quorv', send));
    await fill(['secret']);
    fireEvent.click(screen.getByText('Cancel'));
    expect(await done).toBe(false);
    // This key falls through to the default branch, and the next call stops at `shown` before its
    // form opens, so both settle without any tap.
    expect(await runFunAction(navigator, 'board', send)).toBe(false);
    expect(await runFunAction(navigator, 'emoji', send, () => false)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends an open game at once and a truth or dare after the choice', async () => {
    const { navigator, send } = setup();
    expect(await runFunAction(navigator, 'ttt', send)).toBe(true);
    expect(send).toHaveBeenLastCalledWith('🎮 Tic-tac-toe! Open QuorvEL to play', 'ttt', expect.objectContaining({ o: '*' }));
    const done = startFlow(() => runFunAction(navigator, 'tod', send));
    // The prompt after the prefix is not fixed by the test, so only the start of the text is
    // matched.
    fireEvent.click(await screen.findByText('😈 Dare'));
    expect(await done).toBe(true);
    expect(send).toHaveBeenLastCalledWith(expect.stringMatching(/^😈 Dare: /), 'tod', expect.objectContaining({ k: 'dare' }));
  });

  it.each([
    [{ kind: 'emoji', emoji: '🎉' } as PickResult, true],
    [{ kind: 'sticker', name: 'cat' } as PickResult, false],
    [null, false],
  ])('a react picker result %j sends %j', async (result, sent) => {
    const picker = vi.fn(async () => result);
    installFunPicker(picker, () => []);
    const { navigator, send } = setup();
    expect(await act(() => runFunAction(navigator, 'react', send))).toBe(sent);
    // Stickers are switched off in the request, yet the sticker row above still expects false: the
    // action checks the kind of the result as well.
    expect(picker).toHaveBeenCalledWith(navigator, { stickers: false });
    if (sent) expect(send).toHaveBeenCalledWith('🎉 (big reaction)', 'react', expect.objectContaining({ e: '🎉' }));
    else expect(send).not.toHaveBeenCalled();
  });
});
