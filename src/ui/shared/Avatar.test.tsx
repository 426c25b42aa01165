/*
 * Runs the two helpers behind the avatar through tables of inputs, then renders the component once
 * to see both results on screen. Emoji made of several code points must come out whole.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Avatar, avatarFill, avatarLetter } from './Avatar';

describe('Avatar', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['émile', 'É'],
    ['mia', 'M'],
    ['👩‍👧 Mum', '👩‍👧'],
    ['🇩🇪 Oma', '🇩🇪'],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // "Rose" and "toString" get the default fill because the lookup is case-sensitive and accepts
  // own keys only.
  it.each([
    ['rose', '#bd2446'],
    ['violet', '#8240b8'],
    ['amber', '#8a5300'],
    ['blue', '#2563eb'],
    ['green', '#007568'],
    ['Rose', '#007568'],
    ['toString', '#007568'],
    [null, '#007568'],
    [undefined, '#007568'],
  ])('colour %j fills with %s', (color, fill) => {
    expect(avatarFill(color)).toBe(fill);
  });

  it('draws the letter on the chosen fill', () => {
    render(<Avatar displayName="zoe" avatarColor="violet" />);
    const avatar = screen.getByRole('img', { name: 'zoe' });
    expect(avatar).toHaveTextContent('Z');
    expect(avatar).toHaveStyle({ backgroundColor: '#8240b8' });
  });
});
