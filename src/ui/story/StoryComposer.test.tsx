/*
 * Drives the story composer as a member would, through the sheet that openStoryComposer puts on a
 * mounted navigator, and checks the draft its promise gives back. Each flow is started without
 * being awaited, because the promise settles once the sheet closes; the test first waits for the
 * Post button to appear. The last block checks the gradient's index arithmetic without any UI.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ChatChoice } from '../../features/session/listFlows';
import { mountView, startFlow } from '../conversation/conversationTestKit';
import { openStoryComposer } from './openStoryComposer';
import { storyBackground } from './storyGradients';

/**
 * Ids and names share a number, so '!r12' in a draft is the chip named 'Chat 12'.
 */
const chats = (n: number): ChatChoice[] => Array.from({ length: n }, (_, i) => [`!r${i}`, `Chat ${i}`] as const);
/**
 * Matched by prefix and looked up afresh on each call, since the label changes with the number of
 * picked chats.
 */
const postButton = () => screen.getByRole('button', { name: /^Post to / });
const text = () => screen.getByRole('textbox', { name: 'Story text' }) as HTMLTextAreaElement;

describe('openStoryComposer', () => {
  // Chats 0 to 9 start picked. Adding 12 and removing 0 keeps the count at 10, and '!r12' comes
  // last because a Set keeps insertion order. Nine colour taps give 9 % 7 = 2.
  it('picks the first 10 of 14 chats and posts the trimmed text with the gradient modulo 7', async () => {
    const { navigator } = mountView(<div />);
    const result = startFlow(() => openStoryComposer(navigator, chats(14)));
    expect((await screen.findByRole('button', { name: 'Post to 10 chats' })).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: 'Chat 10' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Chat 12' }));
    fireEvent.click(screen.getByRole('button', { name: 'Chat 0' }));
    for (let i = 0; i < 9; i++) fireEvent.click(screen.getByRole('button', { name: 'Change colours' }));
    fireEvent.change(text(), { target: { value: '  off to the beach  ' } });
    fireEvent.click(postButton());
    const draft = await result;
    expect(draft?.text).toBe('off to the beach');
    expect(draft?.gradient).toBe(2);
    expect([...draft!.rooms]).toEqual(['!r1', '!r2', '!r3', '!r4', '!r5', '!r6', '!r7', '!r8', '!r9', '!r12']);
  });

  // The composer opens with sample text, so one picked chat is enough to enable Post until the
  // text turns blank.
  it('enables Post only with a chat picked and visible text, and counts one chat without an s', async () => {
    const { navigator } = mountView(<div />);
    void startFlow(() => openStoryComposer(navigator, chats(1)));
    expect(await screen.findByRole('button', { name: 'Post to 1 chat' })).toBeTruthy();
    fireEvent.change(text(), { target: { value: '   ' } });
    expect(postButton().hasAttribute('disabled')).toBe(true);
    fireEvent.change(text(), { target: { value: ' x' } });
    expect(postButton().hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Chat 0' }));
    expect(screen.getByRole('button', { name: 'Post to 0 chats' }).hasAttribute('disabled')).toBe(true);
  });

  // A value set by script is not held back by the field's maxLength, so the 201st character is cut
  // by the change handler.
  it('keeps at most 200 characters and gives null when dismissed', async () => {
    const { navigator } = mountView(<div />);
    const result = startFlow(() => openStoryComposer(navigator, chats(2)));
    await screen.findByRole('button', { name: 'Post to 2 chats' });
    fireEvent.change(text(), { target: { value: 'a'.repeat(201) } });
    expect(text().value).toHaveLength(200);
    navigator.back();
    expect(await result).toBeNull();
  });
});

describe('storyBackground', () => {
  // For -1 the remainder is -1; adding 7 and taking the remainder again gives 6.
  it('reads the index modulo 7, seven taps bringing back the first', () => {
    expect(storyBackground(7)).toBe(storyBackground(0));
    expect(storyBackground(-1)).toBe(storyBackground(6));
    expect(storyBackground(0)).toContain('to bottom right');
  });
});
