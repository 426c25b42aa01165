/*
 * Checks the on-device sticker helpers as plain functions, then drives the sticker maker sheet
 * through its field and buttons. The helper tests replace emoji search and text measuring with
 * predictable fakes. The sheet tests start the flow without awaiting it, act as the user, and then
 * look at what its promise gives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as sticker from './aiSticker';
import { emojiForPrompt, fitLines, stickerLayout } from './aiSticker';
import { openAiStickerMaker } from './AiStickerSheet';
import { mountView, startFlow } from '../../conversation/conversationTestKit';
import { installFunPicker, showFunPicker } from '../../conversation/funPicker';

// Puts the real makeAiSticker back, so the spy of one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('local sticker drawing', () => {
  it('gives the same gradient and sparkles for the same description', () => {
    expect(stickerLayout('sleepy cat')).toEqual(stickerLayout('sleepy cat'));
    const { sparkles } = stickerLayout('sleepy cat');
    expect(sparkles).toHaveLength(14);
    for (const s of sparkles) {
      // The layout uses 60 + 392 * r with r from 0 up to but not including 1, hence 60 is allowed
      // and 452 is not. The radius, 3 + 6 * r, is bounded the same way.
      expect(s.x).toBeGreaterThanOrEqual(60);
      expect(s.x).toBeLessThan(452);
      expect(s.r).toBeGreaterThanOrEqual(3);
      expect(s.r).toBeLessThan(9);
    }
  });

  it('tries words of three or more characters in order', () => {
    const asked: string[] = [];
    installFunPicker(showFunPicker, (q) => {
      asked.push(q);
      return q === 'pizza' ? ['🍕'] : [];
    });
    expect(emojiForPrompt('Sleepy cat on pizza')).toBe('🍕');
    // The word on is skipped for having two letters, and the search ends at the first hit. This is
    // checked before the calls below add more words to the list.
    expect(asked).toEqual(['sleepy', 'cat', 'pizza']);
    expect(emojiForPrompt('a on it')).toBe('✨');
    expect(emojiForPrompt('qwzx vvvv')).toBe('✨');
  });

  it('cuts a long description to two lines ending in …', () => {
    // Ten units per character, so a width of 200 holds 20 characters. The long text gives A VERY
    // LONG, as the next word would make 23 characters, and then DESCRIPTION OF A ST… with exactly
    // 20.
    const measure = (s: string) => s.length * 10;
    expect(fitLines('SHORT ONE', 400, 2, measure)).toEqual(['SHORT ONE']);
    const lines = fitLines('A VERY LONG DESCRIPTION OF A STICKER THAT GOES ON AND ON FOR MANY WORDS', 200, 2, measure);
    expect(lines).toHaveLength(2);
    expect(lines[1]!.endsWith('…')).toBe(true);
    expect(lines.every((l) => measure(l) <= 200)).toBe(true);
  });
});

describe('openAiStickerMaker', () => {
  it('makes nothing from a blank description, caps it at 40 and sends the made sticker', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    const make = vi.spyOn(sticker, 'makeAiSticker').mockResolvedValue({ png, remote: false });
    globalThis.URL.createObjectURL = vi.fn(() => 'blob:sticker');
    globalThis.URL.revokeObjectURL = vi.fn();
    const { navigator } = mountView(<div />);
    const sent = startFlow(() => openAiStickerMaker(navigator));
    const field = (await screen.findByLabelText('Sticker description')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Make sticker' }));
    expect(make).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Send sticker' })).toBeDisabled();
    fireEvent.change(field, { target: { value: 'x'.repeat(41) } });
    expect(field.value).toHaveLength(40);
    fireEvent.change(field, { target: { value: ' sleepy cat ' } });
    // Enter has to work like the button; the async act lets the mocked promise settle before the
    // checks.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(make).toHaveBeenCalledWith('sleepy cat');
    expect(await screen.findByText('AI service not set up in this build — made it on your phone instead.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Send sticker' }));
    // Compares by identity, so the sheet must hand back the very array it was given.
    await expect(sent).resolves.toBe(png);
  });

  it('gives null when dismissed', async () => {
    const { navigator } = mountView(<div />);
    const sent = startFlow(() => openAiStickerMaker(navigator));
    // Waits until the sheet is open, so that going back has something to dismiss.
    await screen.findByText('🪄 AI sticker maker');
    act(() => void navigator.back());
    await waitFor(() => expect(sent).resolves.toBeNull());
  });
});
