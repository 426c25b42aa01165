/*
 * Mounts the photo editor behind a navigator in jsdom and drives it through its buttons, caption
 * field and pointer events, then checks what the pushed page resolves to. Decoding and drawing are
 * replaced by stubs in the tests that go past Back, so what counts is the arguments handed to the
 * drawing function and how often it is called. The sticker picker answers with the shared
 * nextPick, which a test has to set before it clicks Add sticker. Box sizes are patched on the
 * prototype for the whole run, since the frame size is derived from them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { installFunPicker, type PickResult } from '../conversation/funPicker';
import { openPhotoEditor } from './openPhotoEditor';
import { PhotoEditor } from './PhotoEditor';
import type { renderEdit } from './renderEdit';

const PNG = new Uint8Array([137, 80, 78, 71]);
const image = { src: 'blob:photo', naturalWidth: 1600, naturalHeight: 900 } as HTMLImageElement;
const decode = async () => image;

/**
 * Read by the installed picker when it is called, so changing it between two clicks changes the
 * second answer.
 */
let nextPick: PickResult | null = null;
beforeAll(() => {
  // jsdom lays nothing out: the editor's space fits a 360 × 480 frame.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  // Height is the limit here: 480 × 0.75 = 360 is less than the width of 400, so the frame is 360
  // × 480.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 480 });
});
afterAll(() => {
  // Deleting the override uncovers the getter inherited from Element.prototype; it works because
  // the property was defined as configurable.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});
beforeEach(() => {
  nextPick = null;
  installFunPicker(async () => nextPick, () => []);
});

function openEditor(render: typeof renderEdit) {
  const { navigator } = mountView(<div />);
  const result = startFlow(() => navigator.push<Uint8Array>(<PhotoEditor photo={new Uint8Array([1])} render={render} decode={decode} />));
  return { navigator, result };
}

describe('PhotoEditor', () => {
  it('going back gives null and draws nothing', async () => {
    const { navigator } = mountView(<div />);
    const result = startFlow(() => openPhotoEditor(navigator, new Uint8Array([1])));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await result).toBeNull();
  });

  it('keeps a caption to 80 characters', async () => {
    openEditor(vi.fn());
    const field = (await screen.findByRole('textbox', { name: 'Caption' })) as HTMLInputElement;
    // Setting the value through an event bypasses the field's maxLength, so the cut from 81 to 80
    // comes from the change handler.
    fireEvent.change(field, { target: { value: 'x'.repeat(81) } });
    expect(field.value).toHaveLength(80);
  });

  it('adds only emoji picks and removes a sticker on a double tap', async () => {
    openEditor(vi.fn());
    nextPick = { kind: 'sticker', name: 'cat' };
    fireEvent.click(await screen.findByRole('button', { name: 'Add sticker' }));
    // Lets the picker's promise settle first; without this the check for no sticker would pass
    // before the pick was even handled.
    await act(async () => {});
    expect(screen.queryByRole('img', { name: /^Sticker/ })).toBeNull();
    nextPick = { kind: 'emoji', emoji: '🐱' };
    fireEvent.click(screen.getByRole('button', { name: 'Add sticker' }));
    fireEvent.doubleClick(await screen.findByRole('img', { name: 'Sticker 🐱' }));
    expect(screen.queryByRole('img', { name: /^Sticker/ })).toBeNull();
  });

  it('Send burns filter, a sticker long-pressed eight times and dragged off the edge, and the caption into the 3:4 frame once', async () => {
    // The long press and the pause before drawing both run on timers, which the test steps by
    // hand.
    vi.useFakeTimers();
    try {
      const render = vi.fn(async () => PNG);
      const { result } = openEditor(render);
      // Flushes the stubbed decode, as Send draws nothing until the image is ready.
      await act(() => vi.advanceTimersByTimeAsync(0));
      nextPick = { kind: 'emoji', emoji: '🎉' };
      fireEvent.click(screen.getByRole('button', { name: 'Add sticker' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      const sticker = screen.getByRole('img', { name: 'Sticker 🎉' });
      // Sizes go 64, 88, 112, 136, 48, 72, 96, 120, 48, so the eighth press ends at 48.
      for (let i = 0; i < 8; i++) {
        fireEvent.pointerDown(sticker, { clientX: 0, clientY: 0, pointerId: 1 });
        await act(() => vi.advanceTimersByTimeAsync(600));
        fireEvent.pointerUp(sticker, { pointerId: 1 });
      }
      fireEvent.pointerDown(sticker, { clientX: 0, clientY: 0, pointerId: 1 });
      // One move of -300, 40 takes the sticker from 120, 160 to -180, 200; positions outside the
      // frame are kept as they are.
      fireEvent.pointerMove(sticker, { clientX: -300, clientY: 40, pointerId: 1 });
      fireEvent.pointerUp(sticker, { pointerId: 1 });
      fireEvent.click(screen.getByRole('radio', { name: 'Noir' }));
      fireEvent.change(screen.getByRole('textbox', { name: 'Caption' }), { target: { value: 'Beach day' } });
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      await act(() => vi.advanceTimersByTimeAsync(60));
      expect(render).toHaveBeenCalledOnce();
      // An offset of -40 occurs only in the Noir matrix, so finding it shows which filter was
      // passed.
      expect(render).toHaveBeenCalledWith(
        expect.objectContaining({
          photo: image,
          width: 360,
          height: 480,
          caption: 'Beach day',
          stickers: [expect.objectContaining({ emoji: '🎉', size: 48, x: -180, y: 200 })],
          matrix: expect.arrayContaining([-40]),
        }),
      );
      expect(await result).toBe(PNG);
    } finally {
      // Restored even when an expectation throws, because the next test waits on a real timeout.
      vi.useRealTimers();
    }
  });

  it('a failed drawing leaves the page open with Send off', async () => {
    const render = vi.fn(() => Promise.reject(new Error('no canvas')));
    openEditor(render);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Outlasts the 50 ms pause before drawing, so the rejection has been handled by the time of
    // the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(render).toHaveBeenCalledOnce();
    expect(screen.getByText('Edit photo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
  });
});
