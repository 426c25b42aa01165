/*
 * Runs the attachment sheet twice in a mounted view, once ending in a tap and once in going back,
 * and checks what the promise resolves to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { showComposerMenu } from './showComposerMenu';

describe('showComposerMenu', () => {
  it('returns the tapped key, or null when dismissed', async () => {
    const { navigator } = mountView(<div />);
    const first = startFlow(() => showComposerMenu(navigator));
    const labels = (await screen.findAllByRole('button')).map((b) => b.getAttribute('aria-label'));
    // An exact list, so adding, renaming or reordering an entry of the menu fails here.
    expect(labels).toEqual(['Photo or video', 'Big text', 'Stickers', 'Effects & games', 'Time capsule', 'Location', 'Document', 'Contact']);
    fireEvent.click(screen.getByRole('button', { name: 'Time capsule' }));
    await expect(first).resolves.toBe('capsule');
    const second = startFlow(() => showComposerMenu(navigator));
    await screen.findByRole('button', { name: 'Contact' });
    // Going back closes the second sheet with no entry tapped, which must give null.
    act(() => void navigator.back());
    await waitFor(() => expect(second).resolves.toBeNull());
  });
});
