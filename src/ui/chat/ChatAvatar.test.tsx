/*
 * Checks which face ChatAvatar picks and when it draws a mood ring, using real ChatPrefs over an
 * empty store.
 */
import { screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { mount } from '../security/securityTestKit';
import { ChatAvatar } from './ChatAvatar';

function prefs(): ChatPrefs {
  return new ChatPrefs({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
}

const PHOTO = new Uint8Array([1, 2, 3]);

// Each row takes away the winner of the row before, so together they prove the whole order of
// precedence.
it.each([
  ['own picture over a photo', true, PHOTO, true, 'emoji:🐱'],
  ['photo over the sent picture', false, PHOTO, true, 'photo'],
  ['sent picture without a photo', false, null, true, 'emoji:🦊'],
  ['initials without anything', false, null, false, 'initials'],
] as const)('draws the %s', (_name, own, photo, sent, face) => {
  // Filled in only where the test DOM lacks these functions.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => undefined;
  const p = prefs();
  if (own) p.setAvatar('!r', '🐱', 13);
  if (sent) p.noteSeen('!r', '🦊', 0);
  mount(<ChatAvatar name="Ann" roomId="!r" prefs={p} radius={27} photo={photo} />);
  const emoji = screen.queryByTestId('emoji-face');
  // The emoji face also has the img role and the same name, so it is looked up first; the tag name
  // then tells a real photo from the initials.
  const shown = emoji ? `emoji:${emoji.textContent}` : screen.queryByRole('img', { name: 'Ann' })?.tagName === 'IMG' ? 'photo' : 'initials';
  expect(shown).toBe(face);
});

it.each([
  ['happy', 'happy'],
  ['clear', null],
  ['grumpy', null],
])('rings a peer mood %s as %s', (mood, ring) => {
  const p = prefs();
  p.myUserId = '@me:hs';
  p.setMood('!r', '@ann:hs', mood, Date.now() + 60_000, Date.now());
  // The member's own later mood must not replace the peer's.
  p.setMood('!r', '@me:hs', 'sad', Date.now() + 60_000, Date.now() + 1);
  mount(<ChatAvatar name="Ann" roomId="!r" prefs={p} radius={27} />);
  expect(screen.queryByTestId('mood-ring')?.dataset.mood ?? null).toBe(ring);
});
