/*
 * Checks that invisible ink hides an incoming message until it is tapped, first through the rule
 * alone and then on a rendered message. A tap goes from the cover to the chat preferences, which
 * make the message render again and save the reveal to a store that a second instance then loads.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useListenable } from '../../core/useListenable';
import { describe, expect, it, vi } from 'vitest';
import { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { ChatPrefsStore } from '../../features/messaging/ChatPrefsStore';
import { MsgStyle } from '../../features/messaging/messageStyle';
import { InkCover } from './InkCover';
import { isInked } from './inkRule';

const ME = '@me:family';
const INK = new MsgStyle({ ink: true });

function Message({ prefs, sender, id }: { prefs: ChatPrefs; sender: string; id: string }) {
  // Without this subscription a reveal would change the preferences but leave the cover on screen.
  useListenable(prefs);
  const body = <span>meet at noon</span>;
  return isInked(sender, ME, INK, id, prefs.revealed) ? <InkCover onReveal={() => prefs.reveal(id)}>{body}</InkCover> : body;
}

describe('invisible ink in a chat', () => {
  it('covers only incoming inked messages not yet revealed', () => {
    expect(isInked('@ann:family', ME, INK, '$1', new Set())).toBe(true);
    // Each further case changes one input of the covered one: the sender, the style, then the
    // revealed set.
    expect(isInked(ME, ME, INK, '$1', new Set())).toBe(false);
    expect(isInked('@ann:family', ME, MsgStyle.plain, '$1', new Set())).toBe(false);
    expect(isInked('@ann:family', ME, INK, '$1', new Set(['$1']))).toBe(false);
  });

  it('stays revealed after the chat is left and opened again', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    let saved: string | null = null;
    const store: ChatPrefsStore = { read: async () => saved, write: async (t) => void (saved = t) };
    const first = new ChatPrefs(store);
    await first.load();
    const view = render(<Message prefs={first} sender="@ann:family" id="$ink" />);
    fireEvent.click(screen.getByTestId('ink-cover'));
    expect(screen.queryByTestId('ink-cover')).toBeNull();
    view.unmount();
    // Saving may finish after the tap, and the second instance must not load before the id is
    // stored.
    await vi.waitFor(() => expect(saved).toContain('$ink'));

    // A new instance shares only the store with the first, so the reveal can reach it only through
    // the saved text.
    const again = new ChatPrefs(store);
    await again.load();
    render(<Message prefs={again} sender="@ann:family" id="$ink" />);
    expect(screen.queryByTestId('ink-cover')).toBeNull();
    expect(screen.getByText('meet at noon')).toBeVisible();
    vi.restoreAllMocks();
  });
});
