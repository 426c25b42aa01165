/*
 * Drives the composer through a rig whose controller records typing signals and edit calls. The
 * typing test lets time pass with settle to follow the timer, and the edit test scripts failures
 * in editAnswers to compare transaction ids between saves.
 */
import { describe, expect, it } from 'vitest';
import { MatrixFailure } from '../messaging/engine/MatrixFailure';
import { composerRig, ME, settle, textEvent, withThreadClock } from './thread.testkit';

withThreadClock();

describe('typing', () => {
  // Emptying the text clears the timer and signals false within setText itself, so those values
  // are checked without letting time pass.
  it('announces typing, stops 6 s after the last change, at once when emptied and on close', async () => {
    const { controller, composer } = composerRig();
    composer.setText('h');
    await settle(5999);
    expect(controller.typing).toEqual([true]);
    await settle(1);
    expect(controller.typing).toEqual([true, false]);
    composer.setText('hi');
    composer.setText('');
    expect(controller.typing).toEqual([true, false, true, false]);
    composer.stopTyping();
    expect(controller.typing.at(-1)).toBe(false);
  });
});

describe('edits', () => {
  // The id is kept while event, reply and body stay the same: two saves of 'fixed' share one,
  // 'fixed again' gets another, and success ends the edit.
  it('saves the same edit twice with one transaction id and a changed edit with a new one', async () => {
    const mine = textEvent('$m', 2, { sender: ME });
    const { controller, composer, seen } = composerRig();
    controller.editAnswers.push(new MatrixFailure('network'));
    const save = () => composer.saveEdit(composer.written(composer.text)!.body, 0);
    composer.chooseEdit(mine, ME);
    composer.setText('fixed');
    await save();
    expect(seen.error).toBe('Message was not confirmed. Check your connection and try again.');
    expect(composer.editTarget).not.toBeNull();
    controller.editAnswers.push(new MatrixFailure('network'));
    await save();
    composer.setText('fixed again');
    await save();
    await settle();
    const txs = controller.edits.map((e) => e.tx);
    expect(txs[0]).toBe(txs[1]);
    expect(txs[2]).not.toBe(txs[1]);
    expect(composer.editTarget).toBeNull();
  });
});
