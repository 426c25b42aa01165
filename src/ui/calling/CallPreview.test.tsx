/*
 * Renders the preview with a spy for closing and reads its state through accessible labels, first
 * as a voice call and then, after a rerender of the same component, as a video call.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CallPreview } from './CallPreview';

describe('CallPreview', () => {
  it('flips the mute mark, offers the camera only for video and closes', async () => {
    const close = vi.fn();
    const { rerender } = render(<CallPreview title="Mia" video={false} onClose={close} />);
    expect(screen.queryByLabelText('Toggle preview camera')).toBeNull();
    await userEvent.click(screen.getByLabelText('Mute preview'));
    expect(screen.getByLabelText('Unmute preview')).toBeInTheDocument();
    // Rerendering keeps the mounted component, so only the video prop changes before the camera
    // button is looked for.
    rerender(<CallPreview title="Mia" video onClose={close} />);
    expect(screen.getByLabelText('Toggle preview camera')).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Close call preview'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
