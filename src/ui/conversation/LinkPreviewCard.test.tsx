/*
 * Checks when the preview card appears and what it draws, with page bytes served by a stub fetcher
 * in place of the network. Each case installs its own fetcher before mounting. The previews switch
 * is shared module state, so it is set back to true after each case.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkPreviews } from '../../features/messaging/LinkPreviews';
import { mountView } from './conversationTestKit';
import { LinkPreviewCard } from './LinkPreviewCard';

const page = (head: string) => new TextEncoder().encode(`<html><head>${head}</head><body></body></html>`);

afterEach(() => {
  LinkPreviews.on.value = true;
});

describe('LinkPreviewCard', () => {
  it('fetches nothing for a plain HTTP link', async () => {
    const fetcher = vi.fn(async () => page('<title>Never</title>'));
    LinkPreviews.useFetcher(fetcher);
    const { container } = mountView(<LinkPreviewCard text="see http://example.org/a" color={0xff000000} />);
    // Lets effects and pending promises settle, so the negative checks below do not pass merely
    // because nothing has run yet.
    await act(async () => {});
    expect(fetcher).not.toHaveBeenCalled();
    expect(container.querySelector('[data-testid="link-preview"]')).toBeNull();
  });

  it('goes away when previews are switched off and comes back from the memo when on again', async () => {
    const fetcher = vi.fn(async () => page('<title>Trail guide</title><meta name="description" content="Three loops">'));
    LinkPreviews.useFetcher(fetcher);
    mountView(<LinkPreviewCard text="https://example.org/trail" color={0xff000000} />);
    expect(await screen.findByText('Trail guide')).toBeInTheDocument();
    expect(screen.getByText('Three loops')).toBeInTheDocument();
    act(() => {
      LinkPreviews.on.value = false;
    });
    expect(screen.queryByText('Trail guide')).toBeNull();
    act(() => {
      LinkPreviews.on.value = true;
    });
    expect(await screen.findByText('Trail guide')).toBeInTheDocument();
    // Switching on runs the effect again and asks LinkPreviews for the same link a second time; a
    // single fetch shows that the first answer was remembered.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('shows host and title only for a page without a description', async () => {
    LinkPreviews.useFetcher(async () => page('<title>Bare page</title>'));
    mountView(<LinkPreviewCard text="https://bare.example.org/" color={0xff000000} />);
    const title = await screen.findByText('Bare page');
    // Host and title make two children; a drawn description would be a third.
    expect(title.parentElement!.children).toHaveLength(2);
  });
});
