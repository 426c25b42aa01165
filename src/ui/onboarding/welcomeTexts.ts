/*
 * Picks the wording and the field list of the welcome form from its step and mode. The step
 * decides first: code looks the same in each mode, final only separates register from the rest,
 * and the full set of modes counts at first. The functions hold no state, so a caller must pass
 * them the same step and mode to get a screen whose title, fields and button match.
 */
import type { FieldName, WelcomeMode } from './welcomeFields';

export type WelcomeStep = 'first' | 'code' | 'final';

/** A refused recovery code used up the e-mail ticket; a wait ("Too many requests…") does not. */
export const RECOVERY_REFUSED = 'That recovery code was not accepted, or your email code has expired. Continue to get a new email code and try again.';

export function titleFor(step: WelcomeStep, mode: WelcomeMode): string {
  if (step === 'code') return 'Check your email';
  // Any mode but register gets the recovery wording here, so a new mode that reaches this step
  // needs its own branch.
  if (step === 'final') return mode === 'register' ? 'Make it yours' : 'Recover your account';
  // There is no default on purpose of the type check: under strict null checks, a mode added
  // without a case leaves a path with no return value and fails to compile.
  switch (mode) {
    case 'signin':
      return 'Sign in to QuorvEL';
    case 'register':
      return 'Create your account';
    case 'recover':
      return 'Recover account access';
    case 'password':
      return 'Sign in with a password';
    case 'owner_code':
      return 'Owner recovery code';
  }
}

/** `email`: the address the code went to, trimmed and in lower case. */
export function subtitleFor(step: WelcomeStep, mode: WelcomeMode, email: string): string {
  // The address is inserted as given, so trimming and lower-casing must happen before the call.
  if (step === 'code') return `We sent a 5-digit code to ${email}.`;
  if (step === 'final') return mode === 'register' ? 'Pick a username. You can change it later.' : 'Enter one unused recovery code.';
  switch (mode) {
    case 'signin':
      return 'Enter your email and we will send you a code.';
    case 'register':
      return 'Just your name and email. No password to remember.';
    case 'recover':
      return 'You need email access and one unused recovery code.';
    case 'password':
      return 'Use the password you set in Settings → Account security.';
    case 'owner_code':
      return 'Sign in with your owner email and one saved recovery code. No other device or email code is needed.';
  }
}

export function buttonLabelFor(step: WelcomeStep, mode: WelcomeMode, busy: boolean): string {
  // Tested first, so a running request hides the normal label at any step.
  if (busy) return 'Please wait…';
  if (step === 'code') return 'Verify code';
  if (step === 'final') return mode === 'register' ? 'Continue' : 'Recover on this device';
  if (mode === 'password') return 'Sign in with password';
  if (mode === 'owner_code') return 'Sign in with recovery code';
  // At the first step, signin, register and recover share this label.
  return 'Continue';
}

/** The fields shown for a mode and step, in order; `withInvite`: the invitation field was asked for or holds a code. */
export function fieldsFor(step: WelcomeStep, mode: WelcomeMode, withInvite: boolean): FieldName[] {
  switch (step) {
    case 'code':
      return ['code'];
    case 'final':
      return mode === 'register' ? ['username'] : ['recovery'];
    case 'first':
      switch (mode) {
        case 'signin':
        case 'recover':
          return ['email'];
        case 'register':
          // The one place where withInvite counts; other modes and steps ignore it.
          return withInvite ? ['name', 'email', 'invite'] : ['name', 'email'];
        case 'password':
          return ['email', 'password'];
        case 'owner_code':
          // The owner code is asked for together with the email, while recover asks for its code
          // at the final step, with only the email at the first.
          return ['email', 'recovery'];
      }
  }
}
