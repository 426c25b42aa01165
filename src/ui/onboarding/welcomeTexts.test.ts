/*
 * Pins the wording and the field order of the welcome form for chosen pairs of step and mode. The
 * rows are samples, not the full grid of three steps and five modes.
 */
import { describe, expect, it } from 'vitest';
import { buttonLabelFor, fieldsFor, subtitleFor, titleFor } from './welcomeTexts';

describe('welcome texts', () => {
  // Both final rows matter: register has its own texts there, and recover stands for the branch
  // that the remaining modes share.
  it.each([
    ['first', 'recover', 'Recover account access', 'You need email access and one unused recovery code.', 'Continue'],
    ['first', 'owner_code', 'Owner recovery code', 'Sign in with your owner email and one saved recovery code. No other device or email code is needed.', 'Sign in with recovery code'],
    ['first', 'password', 'Sign in with a password', 'Use the password you set in Settings → Account security.', 'Sign in with password'],
    ['code', 'signin', 'Check your email', 'We sent a 5-digit code to mia@family.test.', 'Verify code'],
    ['final', 'register', 'Make it yours', 'Pick a username. You can change it later.', 'Continue'],
    ['final', 'recover', 'Recover your account', 'Enter one unused recovery code.', 'Recover on this device'],
  ] as const)('%s step of %s', (step, mode, title, subtitle, button) => {
    // The same address goes in for each row, but only the code step prints it.
    expect([titleFor(step, mode), subtitleFor(step, mode, 'mia@family.test'), buttonLabelFor(step, mode, false)]).toEqual([title, subtitle, button]);
    // The busy label has to win over step and mode, so it is checked again for each row.
    expect(buttonLabelFor(step, mode, true)).toBe('Please wait…');
  });

  it.each([
    ['first', 'register', false, ['name', 'email']],
    ['first', 'register', true, ['name', 'email', 'invite']],
    ['first', 'owner_code', false, ['email', 'recovery']],
    ['first', 'password', false, ['email', 'password']],
    ['code', 'recover', false, ['code']],
    ['final', 'recover', false, ['recovery']],
    ['final', 'register', true, ['username']],
  ] as const)('fields of the %s step of %s (invite asked: %s)', (step, mode, invite, fields) => {
    // toEqual compares arrays position by position, so swapping two fields fails as well as
    // dropping one.
    expect(fieldsFor(step, mode, invite)).toEqual(fields);
  });
});
