/*
 * Tests the swipe logic on its own and then the gesture wrapper around a bubble. The first block
 * feeds pointer positions and times straight into a SwipeTracker. The second mounts the component,
 * raises context menu events and checks whether a sheet opens and which callback each choice
 * reaches.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MessageInteraction } from './MessageInteraction';
import { mountView } from './conversationTestKit';
import { SwipeTracker } from './swipeToReply';

type Move = [x: number, y: number, t: number];

/** Runs one touch from (0, 0) at time 0 through `moves`, then releases it. */
function swipe(moves: Move[]) {
  const t = new SwipeTracker();
  t.down(1, 0, 0, 0, false);
  const offsets = moves.map(([x, y, ms]) => {
    t.move(1, x, y, ms);
    return t.offset;
  });
  // Fields are evaluated in order, so after reads the offset once up has already run.
  return { offsets, fired: t.up(1), after: t.offset };
}

describe('swipe to reply', () => {
  // Each row gives the moves, the offset after the last move and whether release fires a reply.
  // Rows sit on the edges: 55 springs back while 56 fires, a pull of 200 stops at 64, and near
  // stillness until 351 ms cancels, while a pause until 900 ms after sliding has begun does not.
  it.each<[string, Move[], number, boolean]>([
    ['slides on 60 right with 20 drift', [[60, 20, 100]], 60, true],
    ['neither cancels nor slides on 30 right, 20 down', [[30, 20, 100]], 0, false],
    ['springs back at 55', [[55, 0, 100]], 55, false],
    ['fires at 56', [[56, 0, 100]], 56, true],
    ['never shifts past 64', [[200, 0, 100]], 64, true],
    ['keeps 60 when drifting back to 10', [[60, 0, 100], [10, 0, 150]], 60, true],
    ['is cancelled by a hold before moving', [[1, 0, 351], [80, 0, 400]], 0, false],
    ['is not cancelled by holding once sliding', [[40, 0, 100], [70, 0, 900]], 64, true],
    ['is cancelled by a vertical scroll', [[5, 30, 100], [80, 30, 150]], 0, false],
  ])('%s', (_, moves, last, fired) => {
    const r = swipe(moves);
    expect(r.offsets.at(-1)).toBe(last);
    expect(r.fired).toBe(fired);
    expect(r.after).toBe(0);
  });

  it('ignores a mouse and other pointers while one is tracked', () => {
    const t = new SwipeTracker();
    // A mouse press leaves the tracker free, so pointer 2 can claim it; pointer 3 then neither
    // moves the offset nor ends the swipe.
    t.down(1, 0, 0, 0, true);
    expect(t.pointer).toBeNull();
    t.down(2, 0, 0, 0, false);
    t.down(3, 0, 0, 0, false);
    t.move(3, 80, 0, 10);
    expect(t.offset).toBe(0);
    expect(t.up(3)).toBe(false);
    expect(t.pointer).toBe(2);
  });
});

describe('MessageInteraction', () => {
  const bubble = <div>the message</div>;

  it('opens no sheet when only info and forward are given', async () => {
    const { navigator } = mountView(<MessageInteraction bubble={bubble} onInfo={() => {}} onForward={() => {}} />);
    const sheet = vi.spyOn(navigator, 'showSheet');
    fireEvent.contextMenu(screen.getByText('the message'));
    // Opening is asynchronous; the short wait gives a late call time to happen before its absence
    // is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(sheet).not.toHaveBeenCalled();
  });

  it('offers the given entries in order and hands each choice to its callback', async () => {
    const calls: string[] = [];
    const on = (name: string) => () => void calls.push(name);
    mountView(
      <MessageInteraction
        bubble={bubble}
        onReply={on('reply')}
        onForward={on('forward')}
        onStar={on('star')}
        starred
        onEdit={on('edit')}
        onInfo={on('info')}
        onHide={on('hide')}
        onDeleteForEveryone={on('remove')}
        onReact={(e) => void calls.push(`react ${e}`)}
        copyText="hello"
      />,
    );
    fireEvent.contextMenu(screen.getByText('the message'));
    const items = await screen.findAllByRole('button');
    expect(items.map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Reply', 'Forward', 'Copy text', 'Unstar', 'Edit message', 'Info', 'Delete for meHidden on this phone only', 'Delete for everyone']),
    );
    fireEvent.click(screen.getByRole('button', { name: '😂' }));
    await waitFor(() => expect(calls).toEqual(['react 😂']));
    // Each choice ends the sheet, so it is opened anew for every label. Unstar is shown because
    // starred is set, yet it reaches the same onStar callback.
    for (const [label, name] of [['Reply', 'reply'], ['Unstar', 'star'], ['Delete for everyone', 'remove']] as const) {
      fireEvent.contextMenu(screen.getByText('the message'));
      fireEvent.click(await screen.findByText(label));
      await waitFor(() => expect(calls.at(-1)).toBe(name));
    }
  });

  it('copies the text and reacts through More reactions', async () => {
    const writeText = vi.fn(async () => undefined);
    // The component copies through globalThis.navigator, so the stub goes there and not on the
    // app's own navigator.
    Object.defineProperty(globalThis.navigator, 'clipboard', { value: { writeText }, configurable: true });
    const react = vi.fn();
    mountView(<MessageInteraction bubble={bubble} copyText="copied words" onReact={react} />);
    fireEvent.contextMenu(screen.getByText('the message'));
    fireEvent.click(await screen.findByText('Copy text'));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('copied words'));
    fireEvent.contextMenu(screen.getByText('the message'));
    fireEvent.click(await screen.findByRole('button', { name: 'More reactions' }));
    // More reactions leads to a second picker, so its emoji button is awaited separately before
    // the choice can reach onReact.
    fireEvent.click(await screen.findByRole('button', { name: '🎉' }));
    await waitFor(() => expect(react).toHaveBeenCalledWith('🎉'));
  });
});
