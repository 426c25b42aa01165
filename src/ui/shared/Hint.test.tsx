/*
 * Follows one hint from its bare child to the real tooltip, using element identity to tell whether
 * the swap has happened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { firstScreenDrawn } from '../../core/afterFirstScreen';
import { Hint } from './Hint';

describe('Hint', () => {
  it('names its child by the title before the tooltip code arrives, and takes over only once the pointer has left', async () => {
    // Only setTimeout is faked. requestAnimationFrame must stay real, because the test waits for a
    // frame below.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      render(
        <Hint title="My profile card">
          <span>
            <button type="button">card</button>
          </span>
        </Hint>,
      );
      const before = screen.getByLabelText('My profile card');
      fireEvent.pointerEnter(before);
      await act(async () => {
        firstScreenDrawn();
        // Held-back work starts once that screen's frame has been painted.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // Runs the delayed work first, so that the import it starts exists by the time the next
        // line waits for imports to settle.
        await vi.advanceTimersByTimeAsync(500);
        await vi.dynamicImportSettled();
      });
      // Still the same element while the pointer is on it.
      expect(screen.getByLabelText('My profile card')).toBe(before);
      fireEvent.pointerLeave(before);
      // The swap draws the child anew, so the label now belongs to a different element.
      expect(screen.getByLabelText('My profile card')).not.toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });
});
