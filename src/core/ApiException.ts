const MESSAGES: ReadonlyArray<readonly [string, string]> = [
  ['passkey_cancelled', 'Passkey authentication was cancelled or could not complete. Try again or verify email.'],
  ['passkeys_unavailable', 'Passkeys are unavailable on this device or service. Use email verification.'],
  ['email_unavailable', 'We cannot send a verification email right now. Please try again in a few minutes.'],
  ['email_registration_required', 'Join using email verification.'],
  ['policy_update_required', 'The agreement changed. Review the current policies before continuing.'],
  ['invite_limit', 'You have used all of your invitations. Ask the owner if you need more.'],
  ['invalid_code', 'That code is incorrect or has expired. Check your email or request a new code.'],
  ['unauthorized', 'Sign-in failed or your session expired. Check your password and device approval.'],
  ['invalid_invitation', 'This invitation has expired, was used, or was revoked.'],
  ['conflict', 'That username is taken or the account limit was reached.'],
  ['rate_limited', 'Too many requests. Please wait before trying again.'],
  ['busy', 'Too many requests. Please wait before trying again.'],
  ['forbidden', 'Your account cannot perform this action.'],
  ['account_suspended', 'Your account is suspended. Ask the family owner to allow it again.'],
  ['invalid_fields', 'Check the details you entered and try again.'],
  ['not_found', 'The device or invitation is no longer available.'],
];

const FALLBACK = 'The service is unavailable. Check the connection and try again.';

/** The user sentence for a service code; it depends on the code alone. */
export function apiMessageFor(code: string): string {
  for (const [known, message] of MESSAGES) if (known === code) return message;
  return FALLBACK;
}

/**
 * A failed service call: the HTTP status (0 when there was no usable answer)
 * and the service's lower_snake code; `message` is the sentence for the user.
 */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(apiMessageFor(code));
    this.name = 'ApiException';
  }

  /** The service's code under the name the service uses for it. */
  get error(): string {
    return this.code;
  }
}
