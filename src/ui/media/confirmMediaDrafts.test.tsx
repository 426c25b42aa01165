/*
 * Opens the confirmation page for media about to be sent and checks what its promise resolves to.
 * The answer has two kinds of emptiness that must not be mixed up: an empty string means send
 * without a caption, and null means do not send. Each test opens the page, acts on it as a user
 * would, and only then awaits the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mediaDraft, type MediaDraft } from '../../features/media/MediaDraft';
import { PictureSource } from '../../features/media/PictureSource';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { Navigator } from '../nav/Navigator';
import { NavigatorHost } from '../nav/NavigatorHost';
import { confirmMediaDrafts } from './confirmMediaDrafts';

// Fills in the object URL functions only where the test environment has none.
beforeAll(() => {
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => undefined;
});
// The tests in one file share a single browser history, so its state is cleared for the next one.
afterEach(() => window.history.replaceState(null, ''));

const pictures = new PictureSource(new MemoryFiles());

/**
 * Even indexes are images and odd ones videos. The paths differ by index, and nothing is stored
 * for them in the memory files.
 */
function drafts(count: number): MediaDraft[] {
  return Array.from({ length: count }, (_, i) => mediaDraft({ file: `/m/missing-${i}.jpg`, kind: i % 2 ? 'video' : 'image', mime: 'image/jpeg', name: `p${i}.jpg` }));
}

/**
 * Returns the pending promise without awaiting it: it settles only when the user sends or leaves,
 * which the caller still has to do.
 */
function open(items: MediaDraft[]): Promise<string | null> {
  const nav = new Navigator();
  render(
    <NavigatorHost navigator={nav}>
      <p>Thread</p>
    </NavigatorHost>,
  );
  let answer!: Promise<string | null>;
  // The page is pushed inside `act`, so it is rendered by the time the test looks for its
  // contents.
  act(() => {
    answer = confirmMediaDrafts(nav, items, pictures);
  });
  return answer;
}

describe('confirmMediaDrafts', () => {
  it('shows fifteen drafts as twelve tiles and the rest as a count, and sends a blank caption as ""', async () => {
    const answer = open(drafts(15));
    expect(screen.getByText('15 items')).toBeInTheDocument();
    expect(await screen.findAllByRole('img', { name: 'Video' })).toHaveLength(12);
    // Fifteen drafts less twelve tiles leave three. The custom normalizer trims the ends but
    // leaves inner spacing untouched.
    expect(screen.getByText('+3 more', { normalizer: (text) => text.trim() })).toBeInTheDocument();
    // Blanks alone are trimmed away, which must still count as sending.
    await userEvent.type(screen.getByRole('textbox', { name: 'Caption' }), '   ');
    expect(screen.getByPlaceholderText('Add a caption to the first (optional)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Send 15' }));
    await expect(answer).resolves.toBe('');
  });

  it('sends one draft with its trimmed caption, at most 500 characters', async () => {
    const answer = open(drafts(1));
    const field = screen.getByPlaceholderText('Add a caption (optional)');
    expect(field).toHaveAttribute('maxlength', '500');
    // The outer spaces go and the one between the words stays.
    await userEvent.type(field, '  Beach day ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await expect(answer).resolves.toBe('Beach day');
  });

  // The ways to leave are functions, so their queries run after the page is open and not while the
  // table is built.
  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('answers null on %s', async (_how, leave) => {
    const answer = open(drafts(2));
    // Text is typed first to show that leaving discards it and does not pass it on as a caption.
    await userEvent.type(screen.getByRole('textbox', { name: 'Caption' }), 'kept?');
    await leave();
    await expect(answer).resolves.toBeNull();
  });
});
