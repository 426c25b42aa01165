/*
 * Checks how the address the app was opened at is read for a username or an invitation code, and
 * how the two take functions then reset the address to "/". The readers get plain URLs, while the
 * take functions work on the test window's real location and history.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLinkUsername, inviteFromLink, takeAddLink, takeInviteLink } from './openedLinks';

const at = (href: string) => new URL(href, 'http://127.0.0.1:4000');

// The window is shared between tests, so the address is reset after each.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('links the app is opened at', () => {
  // "%40" decodes to "@", which the username pattern allows. "%E0%A4%A" is cut short, so decoding
  // throws and the result is null.
  it.each([
    ['/add/Vexa', 'vexa'],
    ['/add/%40vexa/', 'vexa'],
    ['/add/vexa/extra', null],
    ['/add/ab', null],
    ['/add/%E0%A4%A', null],
    ['/added/vexa', null],
    ['/', null],
  ])('%s names %j', (path, name) => {
    expect(addLinkUsername(at(path))).toBe(name);
  });

  // The code is trimmed after decoding, and 65 characters is one over the limit.
  it.each([
    ['/download/?invite=ABCDE12345', 'ABCDE12345'],
    ['/download?invite=%20ABCDE-12345%20', 'ABCDE-12345'],
    ['/download/?invite=', null],
    ['/download/', null],
    ['/downloads/?invite=X', null],
    [`/download/?invite=${'x'.repeat(65)}`, null],
  ])('%s carries the code %j', (path, code) => {
    expect(inviteFromLink(at(path))).toBe(code);
  });

  it('takes a link out of the address bar once, keeping the history state', () => {
    window.history.replaceState({ route: 3 }, '', '/add/vexa');
    expect(takeAddLink()).toBe('vexa');
    expect([window.location.pathname, window.history.state]).toEqual(['/', { route: 3 }]);
    expect(takeAddLink()).toBeNull();
    window.history.replaceState(null, '', '/download/?invite=ABCDE12345');
    expect(takeInviteLink()).toBe('ABCDE12345');
    expect(window.location.href).toBe(`${window.location.origin}/`);
  });
});
