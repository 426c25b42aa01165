/*
 * Replaces the emoji picker with a scripted one to test what the two picker helpers make of its
 * result. No sheet is rendered; the navigator is only passed along.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../nav/Navigator';
import { installFunPicker, type FunPickerOptions, type PickResult } from './funPicker';
import { pickEmoji, showMessageEmojiPicker } from './messageActionSheet';
import { TextController } from './TextController';

/**
 * The installed picker is module state and stays until the next install, so each test calls this
 * before it opens a picker. The returned array fills with the options of each call.
 */
function scripted(result: PickResult | null) {
  const seen: FunPickerOptions[] = [];
  installFunPicker(async (_, options) => {
    seen.push(options);
    return result;
  }, () => []);
  return seen;
}

describe('emoji picks', () => {
  it.each<[PickResult | null, string | null]>([
    [{ kind: 'emoji', emoji: '🦄' }, '🦄'],
    [{ kind: 'sticker', name: 'wave' }, null],
    [{ kind: 'sendNow' }, null],
    [null, null],
  ])('pickEmoji keeps only an emoji pick: %j', async (result, expected) => {
    const seen = scripted(result);
    await expect(pickEmoji(new Navigator())).resolves.toBe(expected);
    expect(seen[0]).toEqual({ stickers: false });
  });

  it('runs onClosed before handing back the result, whatever it is', async () => {
    scripted(null);
    const controller = new TextController('hi');
    const order: string[] = [];
    // Both steps write to one array, so its order proves that the callback ran before the awaiting
    // caller went on.
    const result = await showMessageEmojiPicker(new Navigator(), controller, () => order.push('closed'));
    order.push(`result ${String(result)}`);
    expect(order).toEqual(['closed', 'result null']);
  });
});
