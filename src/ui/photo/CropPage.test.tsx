/*
 * Drives the crop page through its buttons, both by way of cropPhoto and mounted directly. The
 * Done tests pass in their own render function, which lets them decide when saving ends and how it
 * fails without drawing on a canvas.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { CropPage, CROP_FAILED } from './CropPage';
import { cropPhoto } from './cropPhoto';

const PNG = new Uint8Array([137, 80, 78, 71]);

// jsdom lays nothing out: give the page body a phone's size.
beforeAll(() => {
  // Elements now report 390 by 600, which makes the crop square 390 wide. The properties are
  // configurable so that afterAll can delete them.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
});
afterAll(() => {
  // Deleting the overrides brings back the getters inherited from Element.prototype.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
});

describe('cropPhoto', () => {
  // Going back pops null, which a caller can tell apart from a finished crop.
  it('gives null when the member goes back, and uses the default title and round guide', async () => {
    const { navigator } = mountView(<div />);
    const result = startFlow(() => cropPhoto(navigator, new Uint8Array([1, 2, 3])));
    expect(await screen.findByText('Move and zoom')).toBeTruthy();
    expect(screen.getByTestId('crop-guide')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await result).toBeNull();
  });

  it('draws no guide without the circle', async () => {
    mountView(<CropPage bytes={new Uint8Array([1])} circle={false} title="Crop your sticker" />);
    expect(await screen.findByText('Crop your sticker')).toBeTruthy();
    expect(screen.queryByTestId('crop-guide')).toBeNull();
  });
});

describe('CropPage Done', () => {
  it('ignores a second tap while saving, then closes with the PNG of twice the side', async () => {
    // Holds the promise's resolver, so the page stays in its saving state until the test calls it.
    let finish!: (png: Uint8Array | null) => void;
    const render = vi.fn(() => new Promise<Uint8Array | null>((resolve) => (finish = resolve)));
    const { navigator } = mountView(<div />);
    const result = startFlow(() => navigator.showDialog<Uint8Array>(() => <CropPage bytes={new Uint8Array([1])} circle title="t" render={render} />, { fullScreen: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Saving…' }));
    expect(render).toHaveBeenCalledOnce();
    // No picture is ready at this point, so render gets null along with the untouched view, the
    // shorter side of 390 and the factor 2.
    expect(render).toHaveBeenCalledWith(null, { zoom: 1, dx: 0, dy: 0 }, 390, 2);
    // act lets the state updates that follow the resolved promise finish before the result is
    // read.
    await act(async () => finish(PNG));
    expect(await result).toBe(PNG);
  });

  // A rejected render and a null result must end the same way: message shown, page still open.
  it.each([
    ['a failed render', () => Promise.reject(new Error('boom'))],
    ['an empty encoding', () => Promise.resolve(null)],
  ])('after %s stays open with the sentence and can try again', async (_name, failing) => {
    const render = vi.fn(failing);
    mountView(<CropPage bytes={new Uint8Array([1])} circle title="t" render={render} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));
    expect(await screen.findByText(CROP_FAILED)).toBeTruthy();
    // Finding the button under the name "Done" again shows that the saving state was undone.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await act(async () => {});
    // The second call proves that the guard against double taps was released after the failure.
    expect(render).toHaveBeenCalledTimes(2);
  });
});
