/*
 * Mounts the profile card page on a real navigator and replaces the repository's load and save
 * with mocks. Promises settled by hand hold the page in its loading or saving state long enough to
 * look at it. What the route returns shows whether the page closed, and the live preview shows
 * which emojis are chosen and in what order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProfileCard } from '../../features/profile/ProfileCard';
import { ProfileCardRepository } from '../../features/profile/ProfileCardRepository';
import { mountView } from '../conversation/conversationTestKit';
import { ProfileCardPage } from './ProfileCardPage';

/**
 * The Promise executor runs at once, so both functions are set before the return, which is what
 * the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default save returns the card it was given. The result starts as 'open' and changes when the
 * pushed route completes, so a test that still reads 'open' knows the page has not closed.
 */
function openPage(load: () => Promise<ProfileCard>, save: (card: ProfileCard) => Promise<ProfileCard> = async (c) => c, suggested: string[] = []) {
  const repository = new ProfileCardRepository(async () => ({}));
  repository.load = vi.fn(load);
  repository.save = vi.fn(save);
  const { navigator } = mountView(<div />);
  let result: unknown = 'open';
  act(() => {
    void navigator.push(<ProfileCardPage userId="ann" repository={repository} suggestedEmojis={suggested} />).then((r) => (result = r));
  });
  return { repository, navigator, result: () => result };
}

const saveButton = () => screen.getByRole('button', { name: 'Save' });
const chip = (emoji: string) => screen.getByRole('button', { name: emoji });

describe('ProfileCardPage', () => {
  it('keeps Save off until the card has loaded, then fills the form', async () => {
    const load = deferred<ProfileCard>();
    openPage(() => load.promise);
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The async act lets the load's callbacks and the render after them finish before the next
    // check.
    await act(async () => load.resolve(new ProfileCard('Song A', 'chill', ['🦄', '🔥'])));
    expect((screen.getByLabelText('Song on repeat') as HTMLInputElement).value).toBe('Song A');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    // An emoji without a chip still holds its place in the card.
    expect(screen.getByTestId('card-emojis').textContent).toBe('🦄🔥');
  });

  it('opens an empty form after a failed load', async () => {
    // The rejection ends the loading state without filling anything, so the placeholders of an
    // empty card appear.
    openPage(async () => {
      throw new Error('not_connected');
    });
    expect(await screen.findByText('No song yet')).toBeTruthy();
    expect(screen.getByText('Pick up to three')).toBeTruthy();
  });

  it('uses up to three suggested emojis when the card has none', async () => {
    openPage(async () => ProfileCard.empty, undefined, ['🐱', '🐶', '🐭', '🐹']);
    await screen.findByText('No song yet');
    // Four are suggested and the first three are chosen; the fourth is offered as an unpressed
    // chip.
    expect(screen.getByTestId('card-emojis').textContent).toBe('🐱🐶🐭');
    expect(chip('🐹').getAttribute('aria-pressed')).toBe('false');
  });

  it('allows three emojis at most and frees a place when one is deselected', async () => {
    openPage(async () => ProfileCard.empty);
    await screen.findByText('Pick up to three');
    // The fourth click changes nothing, since three are already chosen.
    for (const e of ['🔥', '😂', '💀', '😎']) fireEvent.click(chip(e));
    expect(screen.getByTestId('card-emojis').textContent).toBe('🔥😂💀');
    // Dropping the middle one leaves 🔥💀, and the next pick joins at the end instead of taking the
    // freed position.
    fireEvent.click(chip('😂'));
    fireEvent.click(chip('😎'));
    expect(screen.getByTestId('card-emojis').textContent).toBe('🔥💀😎');
  });

  it('replaces a typed mood with a suggestion and saves a blank song as empty', async () => {
    const { repository, result } = openPage(async () => ProfileCard.empty);
    await screen.findByText('No song yet');
    // Three spaces count as no song: the preview shows its placeholder and the saved card holds an
    // empty string.
    fireEvent.change(screen.getByLabelText('Song on repeat'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Mood'), { target: { value: 'typed' } });
    fireEvent.click(screen.getByRole('button', { name: 'hyped 🔥' }));
    expect(screen.getByText('Mood: hyped 🔥')).toBeTruthy();
    expect(screen.getByText('No song yet')).toBeTruthy();
    fireEvent.click(saveButton());
    await waitFor(() => expect(result()).toBe(true));
    // Arguments are compared by value, so a new card with equal fields matches.
    expect(repository.save).toHaveBeenCalledWith(new ProfileCard('', 'hyped 🔥', []));
  });

  it('keeps the page and its inputs after a failed save, with Save off while it runs', async () => {
    // Left pending so that the button can be checked while the save is still running.
    const saving = deferred<ProfileCard>();
    const { result } = openPage(async () => ProfileCard.empty, () => saving.promise);
    await screen.findByText('No song yet');
    fireEvent.change(screen.getByLabelText('Song on repeat'), { target: { value: 'Tune' } });
    fireEvent.click(saveButton());
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    await act(async () => saving.reject(new Error('offline')));
    expect(screen.getByText('Could not save. Check your connection.')).toBeTruthy();
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    expect((screen.getByLabelText('Song on repeat') as HTMLInputElement).value).toBe('Tune');
    // The route has not completed, so the page is still there for another try.
    expect(result()).toBe('open');
  });
});
