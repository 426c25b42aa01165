/*
 * Drives EmailWelcomeFlow without any view, against a fake account that logs its calls as strings.
 * Most tests walk the flow as a member would: open a mode, fill in fields, submit, then look at
 * the step, the fields and the log. Time is faked throughout, so the resend countdown moves only
 * when a test advances it. The last group covers recovery attempts that the service refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmailWelcomeFlow, type WelcomeAccount } from './EmailWelcomeFlow';
import { RECOVERY_REFUSED } from './welcomeTexts';

/**
 * Builds an account whose methods succeed and write their arguments to `calls` in order. An
 * override replaces a method completely, so the replacement logs nothing unless it does so itself.
 * The object stays writable because the flow sets `error` and `lastStatus` on it and tests read
 * them back.
 */
function fakeAccount(overrides: Partial<WelcomeAccount> = {}): WelcomeAccount & { calls: string[] } {
  const calls: string[] = [];
  const account = {
    calls,
    busy: false,
    error: null as string | null,
    savedEmail: null,
    savedUsername: null,
    canUsePasskey: false,
    pendingCode: null,
    lastStatus: null as number | null,
    policies: { version: '1', hash: 'h', documents: [] },
    passkeysAvailable: async () => false,
    beginEmail: vi.fn(async (body: Record<string, unknown>) => {
      calls.push(`begin ${JSON.stringify(body)}`);
      return { challenge_id: 'ch1' };
    }),
    verifyEmail: vi.fn(async (id: string, code: string) => {
      calls.push(`verify ${id} ${code}`);
      // Mixes valid and invalid suggestions on purpose: "Bad" fails the username pattern and 7 is
      // not a string, so just "mia" and "mia_2" should get through.
      return { ticket: 't1', username_suggestions: ['mia', 'Bad', 'mia_2', 7] };
    }),
    signInEmail: vi.fn(async (...args: unknown[]) => calls.push(`signin ${args.join(' ')}`)),
    registerEmail: vi.fn(async (...args: unknown[]) => {
      calls.push(`register ${args.join(' ')}`);
      return true;
    }),
    recoverEmail: vi.fn(async (...args: unknown[]) => {
      calls.push(`recover ${args.join(' ')}`);
      return true;
    }),
    signInPassword: vi.fn(async (...args: unknown[]) => calls.push(`password ${args.join('|')}`)),
    signInOwnerRecovery: vi.fn(async (...args: unknown[]) => calls.push(`owner ${args.join(' ')}`)),
    signInPasskey: vi.fn(async () => calls.push('passkey')),
    forgetDevice: vi.fn(async () => calls.push('forget')),
    loadPoliciesRun: vi.fn(async () => true),
    // Does nothing here, since the tests read the account's fields directly instead of listening.
    notifyListeners: () => {},
    ...overrides,
  };
  return account;
}

// Has to run before a test starts a countdown, because timers created earlier would be real ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('EmailWelcomeFlow', () => {
  it('opens on the landing page without a saved e-mail, on the sign-in form with one', () => {
    // savedEmail is null in the default fake, which is what selects the landing page.
    expect(new EmailWelcomeFlow(fakeAccount()).landing).toBe(true);
    const flow = new EmailWelcomeFlow(fakeAccount({ savedEmail: 'mia@family.test' }));
    expect(flow.landing).toBe(false);
    expect(flow.fields.email).toBe('mia@family.test');
  });

  it('starts registration with the code of an opened invitation link', () => {
    const flow = new EmailWelcomeFlow(fakeAccount(), 'ABC123');
    // "invite" is among the visible fields without a call to askInvite, because the constructor
    // reveals it along with the code.
    expect([flow.landing, flow.mode, flow.fields.invite, flow.visibleFields]).toEqual([false, 'register', 'ABC123', ['name', 'email', 'invite']]);
  });

  it('registers through code and username steps', async () => {
    const account = fakeAccount();
    const flow = new EmailWelcomeFlow(account);
    flow.open('register');
    flow.setField('name', ' Mia ');
    flow.setField('email', ' Mia@Family.Test ');
    // An invitation of blanks counts as none, so the request expected below has no invite_token
    // key at all.
    flow.setField('invite', '   ');
    await flow.submit();
    expect(account.calls[0]).toBe('begin {"purpose":"register","email":"mia@family.test","display_name":"Mia"}');
    expect(flow.step).toBe('code');
    expect(flow.title).toBe('Check your email');
    expect(flow.subtitle).toBe('We sent a 5-digit code to mia@family.test.');
    flow.setField('code', '12345');
    await flow.submit();
    expect(flow.step).toBe('final');
    expect(flow.suggestions).toEqual(['mia', 'mia_2']);
    // The first valid suggestion is filled in, which is why the test can submit the last step
    // without typing a username.
    expect(flow.fields.username).toBe('mia');
    // The policies have loaded by now, so the missing tick is the one thing that keeps the button
    // disabled.
    expect(flow.buttonEnabled).toBe(false);
    flow.setAgreed(true);
    expect(flow.buttonEnabled).toBe(true);
    await flow.submit();
    expect(account.calls.at(-1)).toBe('register t1 mia My phone mia@family.test');
  });

  // Surrounding blanks, a dash, an inner space and lower case all normalize to the same code,
  // "ABC123".
  it.each([' ABC123 ', 'abc-123', 'AbC 123'])('sends the invitation code %j as the service keeps it', async (typed) => {
    const account = fakeAccount();
    const flow = new EmailWelcomeFlow(account);
    flow.open('register');
    flow.setField('name', 'Mia');
    flow.setField('email', 'mia@family.test');
    flow.setField('invite', typed);
    await flow.submit();
    expect(account.calls[0]).toContain('"invite_token":"ABC123"');
  });

  it('signs in after the code and returns to the first step', async () => {
    const account = fakeAccount();
    const flow = new EmailWelcomeFlow(account);
    flow.open('signin');
    flow.setField('email', 'mia@family.test');
    await flow.submit();
    flow.setField('code', '12345');
    await flow.submit();
    expect(account.calls.at(-1)).toBe('signin t1 mia@family.test My phone');
    // Both the challenge and the ticket are dropped after signing in, so the derived step falls
    // back to "first".
    expect(flow.step).toBe('first');
  });

  // The challenge id is kept when the ticket is missing, so the member can enter another code
  // without asking for a new e-mail.
  it('stays on the code step with the code emptied when the reply has no ticket', async () => {
    const account = fakeAccount({ verifyEmail: async () => ({}) });
    const flow = new EmailWelcomeFlow(account);
    flow.open('signin');
    flow.setField('email', 'mia@family.test');
    await flow.submit();
    flow.setField('code', '12345');
    await flow.submit();
    expect(flow.step).toBe('code');
    expect(flow.fields.code).toBe('');
    expect(account.error).toBe('We could not verify that code. Please try again.');
  });

  it('reports a start reply without a challenge id', async () => {
    const account = fakeAccount({ beginEmail: async () => ({}) });
    const flow = new EmailWelcomeFlow(account);
    flow.open('signin');
    flow.setField('email', 'mia@family.test');
    await flow.submit();
    // Without a challenge id the flow has nothing to verify against, so it must not move on to the
    // code step.
    expect(flow.step).toBe('first');
    expect(account.error).toBe('We could not send a code. Please try again.');
  });

  it('counts the resend cooldown down from 60', async () => {
    const account = fakeAccount();
    const flow = new EmailWelcomeFlow(account);
    flow.open('signin');
    flow.setField('email', 'mia@family.test');
    await flow.submit();
    expect(flow.resendLabel).toBe('Resend in 60s');
    // This call comes during the countdown and must send nothing, so the log still holds just the
    // first request.
    await flow.resend();
    expect(account.calls).toHaveLength(1);
    // After 59 of the 60 seconds one is left and the button is still blocked; one more second
    // releases it.
    vi.advanceTimersByTime(59_000);
    expect(flow.resendLabel).toBe('Resend in 1s');
    vi.advanceTimersByTime(1_000);
    expect(flow.resendLabel).toBe('Resend code');
    await flow.resend();
    expect(account.calls).toHaveLength(2);
    // A successful resend starts the full countdown again.
    expect(flow.cooldown).toBe(60);
  });

  it('runs one action at a time', async () => {
    let release: () => void = () => {};
    const account = fakeAccount({
      // The request stays pending until the test calls `release`, which keeps the flow busy for as
      // long as needed. The promise executor runs synchronously, so `release` is set as soon as
      // the request is made.
      beginEmail: () =>
        new Promise((resolve) => {
          release = () => resolve({ challenge_id: 'c' });
        }),
    });
    const flow = new EmailWelcomeFlow(account);
    flow.open('signin');
    flow.setField('email', 'mia@family.test');
    const first = flow.submit();
    expect(flow.buttonLabel).toBe('Please wait…');
    // Returns at once because the flow is busy. A second request would replace `release`, leaving
    // the first one pending and the test hanging at `await first`.
    await flow.submit();
    release();
    await first;
    expect(flow.step).toBe('code');
  });

  it('sends the password as typed and the identifier in lower case', async () => {
    const account = fakeAccount();
    const flow = new EmailWelcomeFlow(account);
    flow.open('signin');
    flow.chooseMode('password');
    flow.setField('email', 'Mia@Family.Test');
    flow.setField('password', ' secret ');
    await flow.submit();
    // The log joins password arguments with "|" so that the blanks around " secret " stay visible.
    expect(account.calls[0]).toBe('password mia@family.test| secret |My phone');
    expect(flow.fields.password).toBe('');
  });

  // A tick applies to the terms that were loaded when it was given, so every load clears it.
  it('unticks the agreement when the terms load again', async () => {
    const flow = new EmailWelcomeFlow(fakeAccount());
    flow.open('register');
    flow.setField('name', 'Mia');
    flow.setField('email', 'mia@family.test');
    await flow.submit();
    flow.setField('code', '12345');
    await flow.submit();
    flow.setAgreed(true);
    await flow.retryPolicies();
    expect(flow.agreed).toBe(false);
  });

  it('offers "Forget saved device" only with a saved e-mail or username', () => {
    expect(new EmailWelcomeFlow(fakeAccount()).otherWays).not.toContain('forget');
    // Either saved value is enough; here the e-mail is still null.
    expect(new EmailWelcomeFlow(fakeAccount({ savedUsername: 'mia' })).otherWays).toContain('forget');
  });

  it('keeps the mode and fields but drops the challenge on back from the code step', async () => {
    const flow = new EmailWelcomeFlow(fakeAccount());
    flow.open('register');
    flow.setField('name', 'Mia');
    flow.setField('email', 'mia@family.test');
    await flow.submit();
    // The first `back` leaves the code step and keeps what was typed; the second, now on the first
    // step, returns to the landing page and resets the mode to "signin".
    flow.back();
    expect([flow.step, flow.mode, flow.fields.name, flow.cooldown]).toEqual(['first', 'register', 'Mia', 0]);
    flow.back();
    expect([flow.landing, flow.mode]).toEqual([true, 'signin']);
  });

  describe('a refused recovery code', () => {
    // Walks recovery up to the final step and has the service refuse it with the given status and
    // message, then returns both objects for inspection.
    async function refusedWith(status: number, message: string) {
      const account = fakeAccount();
      account.recoverEmail = vi.fn(async () => {
        // Set inside the call because the flow clears lastStatus just before it; a value set
        // earlier would be lost.
        account.lastStatus = status;
        account.error = message;
        return false;
      });
      const flow = new EmailWelcomeFlow(account);
      flow.open('signin');
      flow.chooseMode('recover');
      flow.setField('email', 'Mia@Family.Test');
      await flow.submit();
      flow.setField('code', '12345');
      await flow.submit();
      flow.setField('recovery', 'wrong-code');
      await flow.submit();
      return { account, flow };
    }

    it('goes back for a new e-mail code when the ticket was spent', async () => {
      const { account, flow } = await refusedWith(401, 'Sign-in failed or your session expired. Check your password and device approval.');
      // The e-mail is still there as typed, while the recovery code and the ticket are gone.
      expect([flow.step, flow.mode, flow.title, flow.fields.email, flow.fields.recovery, flow.ticket]).toEqual(['first', 'recover', 'Recover account access', 'Mia@Family.Test', '', null]);
      expect(account.error).toBe(RECOVERY_REFUSED);
      // Submitting again without retyping shows that the mode and e-mail left in place are enough
      // to request a new code.
      await flow.submit();
      expect(account.calls.at(-1)).toBe('begin {"purpose":"recover","email":"mia@family.test"}');
      expect(flow.step).toBe('code');
    });

    // Neither status is a 401, so the ticket is kept for another try. The recovery code is emptied
    // all the same, and the account's own message stays.
    it.each([
      [429, 'Too many requests. Please wait before trying again.'],
      [0, 'The service is unavailable. Check the connection and try again.'],
    ])('keeps the ticket on the final step after a %i', async (status, message) => {
      const { account, flow } = await refusedWith(status, message);
      expect([flow.step, flow.ticket, flow.fields.recovery, account.error]).toEqual(['final', 't1', '', message]);
    });
  });
});
