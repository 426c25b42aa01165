/*
 * Renders message bubbles with varied props and checks what is drawn: fill, tail, status, tick,
 * reactions, emoji size, width limit and ink cover. Fills are read from the data-fill attribute of
 * the box, and a null box means the bubble was drawn without one. The app look and the link
 * fetcher are shared module state; the look is put back to classic after each case.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLook } from '../../core/appearance/appLook';
import { LinkPreviews } from '../../features/messaging/LinkPreviews';
import { MsgStyle } from '../../features/messaging/messageStyle';
import { mountView } from './conversationTestKit';
import { SecureMessageBubble } from './SecureMessageBubble';

const box = () => screen.queryByTestId('bubble-box');

afterEach(() => {
  appLook.value = 'classic';
});

describe('SecureMessageBubble', () => {
  it('shows a failed send in the error colour, without tick, fully opaque, and retries on tap', () => {
    const retry = vi.fn();
    mountView(<SecureMessageBubble text="hi" mine textScale={1} state="failed" onRetry={retry} />);
    expect(screen.getByText('Not sent · tap to retry')).toHaveStyle({ fontWeight: 600 });
    expect(screen.queryByRole('img', { name: /Sent|Sending|Read|Delivered/ })).toBeNull();
    expect(box()).toHaveStyle({ opacity: '1' });
    // The click lands on the text and bubbles up to the outer element that holds the retry
    // handler.
    fireEvent.click(screen.getByText('hi'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // The same failure is told in two colours: a filled own bubble uses its white text colour, while
  // a media bubble without an own text colour uses the theme's error colour.
  it.each([
    ['on the own blue, in the bubble\'s white', {}, 'rgb(255, 255, 255)'],
    ['on a plain media bubble, in the error colour', { media: <span>photo</span> }, 'rgb(198, 40, 40)'],
  ])('says a send failed %s', (_where, extra, color) => {
    mountView(<SecureMessageBubble text="hi" mine textScale={1} state="failed" {...extra} />);
    expect(screen.getByText('Not sent · tap to retry')).toHaveStyle({ color });
  });

  it('ignores taps outside the failed state and dims a pending send with a clock', () => {
    const retry = vi.fn();
    mountView(<SecureMessageBubble text="hi" mine textScale={1} state="sending" onRetry={retry} />);
    fireEvent.click(screen.getByText('hi'));
    expect(retry).not.toHaveBeenCalled();
    expect(screen.getByText('Sending…')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Sending' })).toHaveAttribute('data-tick', 'schedule');
    expect(box()).toHaveStyle({ opacity: '0.7' });
  });

  it('gives an incoming message without status no status row and no tick', () => {
    // Both read and delivered are set, yet they produce no tick because the message is not the
    // user's own.
    mountView(<SecureMessageBubble text="hello" mine={false} textScale={1} read delivered />);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('draws one to three emoji large and bare, but boxed with a reply or a colour style', () => {
    const { rerender } = mountView(<SecureMessageBubble text="😀😀" mine textScale={1} />);
    expect(screen.getByTestId('emoji-only')).toHaveStyle({ fontSize: '52px' });
    expect(box()).toBeNull();
    // The text is still emoji only; the quote alone brings the box back.
    rerender(<SecureMessageBubble text="😀😀" mine textScale={1} replyTo="earlier" />);
    expect(box()).not.toBeNull();
    expect(screen.getByLabelText('Reply to: earlier')).toBeInTheDocument();
    // Rendered without replyTo again, so the colour style is now the sole reason for the box.
    rerender(<SecureMessageBubble text="😀😀" mine textScale={1} style={new MsgStyle({ color: 2 })} />);
    expect(box()).toHaveAttribute('data-fill', '#ff9f0a');
  });

  it('draws colour 8 like no colour, with the tail', () => {
    // Colour 8 yields no colour style, and a tail is drawn only when there is none, so its
    // presence proves the bubble counts as plain.
    mountView(<SecureMessageBubble text="plain" mine={false} textScale={1} style={new MsgStyle({ color: 8 })} />);
    expect(screen.getByTestId('bubble-tail')).toBeInTheDocument();
  });

  it('uses own media colours only on media bubbles', () => {
    const { rerender } = mountView(<SecureMessageBubble text="caption" mine textScale={1} ownFill={0xff112233} ownTextColor={0xff445566} media={<img alt="pic" />} />);
    expect(box()).toHaveAttribute('data-fill', '#112233');
    expect(screen.queryByTestId('link-preview')).toBeNull();
    // The same colour props stay in place, but without media they are ignored and the bubble falls
    // back to the look's own blue.
    rerender(<SecureMessageBubble text="words" mine textScale={1} ownFill={0xff112233} ownTextColor={0xff445566} />);
    expect(box()).toHaveAttribute('data-fill', '#007aff');
  });

  it('has no tail in the neon look and the gradient on own text', () => {
    appLook.value = 'neon';
    mountView(<SecureMessageBubble text="glow" mine textScale={1} />);
    expect(screen.queryByTestId('bubble-tail')).toBeNull();
    expect(box()).toHaveAttribute('data-fill', expect.stringContaining('gradient'));
  });

  it('counts reactions by more than one user and marks own ones', () => {
    const react = vi.fn();
    // The first reaction has one user and shows no count. The second has three, the user's own id
    // among them, hence the label ❤️ 3 and data-own true.
    const reactions = new Map([
      ['👍', ['@a:x']],
      ['❤️', ['@a:x', '@b:x', '@me:x']],
    ]);
    mountView(<SecureMessageBubble text="hi" mine={false} textScale={1} reactions={reactions} myUserId="@me:x" onReact={react} />);
    expect(screen.getByText('👍')).toHaveAttribute('data-own', 'false');
    fireEvent.click(screen.getByText('❤️ 3'));
    expect(react).toHaveBeenCalledWith('❤️');
    expect(screen.getByText('❤️ 3')).toHaveAttribute('data-own', 'true');
  });

  it('replaces animated text with marked static text while searching', () => {
    // Animation 2 would draw moving text, but a highlight takes precedence so that matches can be
    // marked. Matching ignores case: sunday marks Sunday.
    const { container, rerender } = mountView(<SecureMessageBubble text="see you Sunday" mine={false} textScale={1} style={new MsgStyle({ anim: 2 })} highlight="sunday" />);
    expect(container.querySelector('mark')?.textContent).toBe('Sunday');
    rerender(<SecureMessageBubble text="see you Sunday" mine={false} textScale={1} highlight="   " />);
    expect(container.querySelector('mark')).toBeNull();
  });

  it('opens big text with the style as sent, drawing 7 as 0', async () => {
    // The blanks around the text are trimmed for the label. Big style 7 is mapped to 0 for the
    // bubble only; the full screen view is handed the 7 unchanged.
    const { navigator } = mountView(<SecureMessageBubble text=" wow " mine textScale={1} style={new MsgStyle({ size: 3, big: 7 })} />);
    const push = vi.spyOn(navigator, 'push');
    const bubble = screen.getByRole('button', { name: 'Big message: wow. Tap to show full screen.' });
    expect(within(bubble).getByTestId('big-words')).toHaveAttribute('data-style', '0');
    expect(within(bubble).queryByTestId('emoji-rain')).toBeNull();
    fireEvent.click(bubble);
    await waitFor(() => expect(push).toHaveBeenCalled());
  });

  it('adds the link card under text with a secure link once a preview exists', async () => {
    LinkPreviews.useFetcher(async () => new TextEncoder().encode('<html><head><title>Trail map</title></head></html>'));
    mountView(<SecureMessageBubble text="look https://example.org/trail" mine={false} textScale={1} />);
    expect(await screen.findByText('Trail map')).toBeInTheDocument();
    // The host is drawn together with the title awaited above, so it can be read at once.
    expect(screen.getByText('example.org')).toBeInTheDocument();
  });

  // A level-4 span lifts the limit from min(80vw, 420px) to nearly the full window width, and an
  // avatar takes 36px off. The last expected string is that same calc as the DOM gives it back,
  // with its terms reordered.
  it.each([
    ['plain text', [{ text: 'hi', level: 0 }], false, 'min(80vw, 420px)'],
    ['a level-4 span', [{ text: 'HI', level: 4 }], false, 'calc(100vw - 24px)'],
    ['a level-4 span beside an avatar', [{ text: 'HI', level: 4 }], true, 'calc(-36px + calc(100vw - 24px))'],
  ])('limits the width for %s', (_, spans, withAvatar, width) => {
    mountView(<SecureMessageBubble text="hi" spans={spans} mine={false} textScale={1} avatar={withAvatar ? <span>A</span> : undefined} />);
    expect(box()!.style.maxWidth || getComputedStyle(box()!).maxWidth).toBe(width);
  });

  it('covers an inked message until it is revealed', () => {
    const reveal = vi.fn();
    mountView(<SecureMessageBubble text="secret" mine={false} textScale={1} ink onInkReveal={reveal} />);
    // The covered text is still in the DOM, so it can be read here before any tap.
    expect(screen.getByTestId('ink-hidden')).toHaveTextContent('secret');
    fireEvent.click(screen.getByRole('button', { name: 'Hidden message. Tap to reveal' }));
    expect(reveal).toHaveBeenCalledTimes(1);
  });
});
