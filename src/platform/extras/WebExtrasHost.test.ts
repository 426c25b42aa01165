/*
 * Checks the parts of the extras host that need no microphone or sound: reading the launcher
 * action, handing it over once, refusing paths and working out the reminder time. The hosts run
 * over empty MemoryFiles.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles';
import { nextReminderAt, WebExtrasHost } from './WebExtrasHost';

describe('WebExtrasHost', () => {
  // "a%2F.." decodes to "a/..", and the slash is outside the characters a username may have.
  it.each([
    ['https://x/?qv-action=home', 'home'],
    ['https://x/?qv-action=add:mia_2', 'add:mia_2'],
    ['https://x/?qv-action=add:', null],
    ['https://x/?qv-action=add:a%2F..', null],
    ['https://x/?qv-action=delete', null],
    ['https://x/', null],
    ['not a url', null],
  ])('takes the launcher action of %s as %s', (url, action) => {
    expect(WebExtrasHost.actionOf(url)).toBe(action);
  });

  it('hands the launcher action over once', async () => {
    const methods = new WebExtrasHost(new MemoryFiles(), 'https://x/?qv-action=home').methods();
    expect(await methods.pendingAction(null)).toBe('home');
    expect(await methods.pendingAction(null)).toBeNull();
  });

  it('takes the action out of the address it was opened at', () => {
    // The address is cleaned only when it equals the start URL, so the test sets the real location
    // first.
    history.replaceState(null, '', '/?qv-action=home&x=1#top');
    const methods = new WebExtrasHost(new MemoryFiles(), location.href).methods();
    expect(location.pathname + location.search + location.hash).toBe('/?x=1#top');
    expect(methods.pendingAction(null)).toBe('home');
  });

  it('plays only the app own media and temporary files', async () => {
    const files = new MemoryFiles();
    const methods = new WebExtrasHost(files, 'https://x/').methods();
    await methods.play({ path: '/private/engine/store.db' });
    await methods.play({ path: '/private/media/../engine/x' });
    // With no files stored, a path let through would make play reject on the read.
    expect(await methods.playState(null)).toBeNull();
  });

  it('reminds at the next such minute of the day', () => {
    const now = new Date(2026, 0, 5, 20, 0, 0);
    // Minute 1290 is 21:30, still ahead of 20:00; minute 1200 is exactly now, so it moves to the
    // next day.
    expect(new Date(nextReminderAt(21 * 60 + 30, now))).toEqual(new Date(2026, 0, 5, 21, 30));
    expect(new Date(nextReminderAt(20 * 60, now))).toEqual(new Date(2026, 0, 6, 20, 0));
  });
});
