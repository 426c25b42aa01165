/*
 * Drives the account security panel through its dialogs as a user would, against a scripted
 * service, and checks both what appears and which request bodies were sent. The service's replies
 * are scripted while signing in, before the panel is mounted. Most flows then run in the same
 * order: fill in a dialog, agree to the email check, enter the mailed code, and see the resulting
 * ticket in the final request.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AccountSecurityControls } from './AccountSecurityControls';
import { MEMBER, mount, signedIn, type ScriptedService } from './securityTestKit';

/**
 * Reply to the password change. Its tokens differ from the 'S1' session that the test starts with,
 * so seeing them on the controller proves the new grant was taken over; the device id stays the
 * member's own.
 */
const GRANT = { session_token: 'S-NEW', refresh_token: 'R-NEW', device_id: MEMBER.device_id, device_secret: 'secret' };

/**
 * Scripts both halves of the email check. Starting gives challenge 'ch1'; verifying gives ticket
 * 'T1' for the good code and a 401 for anything else, so 'T1' in a later body shows that the code
 * step was passed.
 */
function mailedCodes(service: ScriptedService, good = '12345') {
  service.on('POST /v2/auth/email/start', { status: 200, body: { challenge_id: 'ch1' } });
  service.on('POST /v2/auth/email/verify', (sent) =>
    sent.body?.code === good ? { status: 200, body: { ticket: 'T1' } } : { status: 401, body: { error: 'unauthorized' } },
  );
}

const click = (name: string) => userEvent.click(screen.getByRole('button', { name }));
/**
 * The Dialog's container lies over the backdrop, so a click beside the dialog lands on it. The
 * last one is taken.
 */
const tapOutside = () => userEvent.click(document.querySelector('.MuiDialog-container:last-of-type')!);

/**
 * Needs an account without has_password, because the button reads 'Change sign-in password'
 * otherwise.
 */
async function typePassword(password: string) {
  await click('Set sign-in password');
  // Typed through a paste so that emoji arrive whole.
  await userEvent.click(screen.getByLabelText('Password'));
  await userEvent.paste(password);
  await click('Confirm');
}

describe('AccountSecurityControls', () => {
  it('changes the password after a mailed code, keeping the dialog open for a wrong or short code', async () => {
    const { service, controller } = await signedIn(MEMBER, (s) => {
      mailedCodes(s);
      s.on('POST /v2/me/password', { status: 200, body: GRANT });
    });
    mount(<AccountSecurityControls controller={controller} />);
    // Fourteen letters plus one emoji make 15 characters. Fourteen letters alone are refused in a
    // test below, so the emoji is what reaches the minimum.
    const password = `${'a'.repeat(14)}🙂`;
    await typePassword(password);

    expect(screen.getByText(/Confirm your email to set this password\./)).toBeInTheDocument();
    await click('Continue');
    expect(service.last('POST /v2/auth/email/start')?.body).toEqual({ purpose: 'stepup', scope: 'password' });

    const code = await screen.findByLabelText('Verification code');
    await userEvent.type(code, '123');
    await click('Verify');
    // Searching inside the dialog that holds the code field proves that the error appears there
    // and that the dialog did not close.
    const dialog = within(code.closest<HTMLElement>('[role="dialog"]')!);
    expect(await dialog.findByText('That code is incorrect or has expired. Check your email or request a new code.')).toBeInTheDocument();
    // The three-digit code does reach the service: its length is not refused beforehand, and the
    // 401 is what brings up the message.
    expect(service.last('POST /v2/auth/email/verify')?.body).toEqual({ challenge_id: 'ch1', code: '123' });
    // The field is emptied after a refusal, so the next code can be typed without clearing it
    // first.
    expect(screen.getByLabelText('Verification code')).toHaveValue('');
    // The old session is still in place, as no ticket was issued.
    expect(controller.api.sessionToken).toBe('S1');

    await userEvent.type(screen.getByLabelText('Verification code'), '12345');
    await click('Verify');
    await waitFor(() => expect(controller.api.sessionToken).toBe('S-NEW'));
    expect(service.last('POST /v2/me/password')?.body).toEqual({ ticket: 'T1', new_password: password });
    expect(controller.identity?.refresh_token).toBe('R-NEW');
  });

  // One below the minimum of 15 and one above the maximum of 128.
  it.each([
    ['14 characters', 'a'.repeat(14)],
    ['129 characters', 'a'.repeat(129)],
  ])('refuses a password of %s with a snack bar and sends nothing', async (_case, password) => {
    const { service, controller } = await signedIn();
    mount(<AccountSecurityControls controller={controller} />);
    await typePassword(password);
    expect(await screen.findByText('Use a password between 15 and 128 characters.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No calls at all means the length is checked before the email step, so a password that cannot
    // be used costs no mailed code.
    expect(service.calls()).toEqual([]);
  });

  it('shows new recovery codes in a dialog that only its button closes', async () => {
    const { controller } = await signedIn(MEMBER, (s) => {
      mailedCodes(s);
      s.on('POST /v2/me/recovery-kit', { status: 200, body: { codes: ['AAAA-BBBB-CCCC', 'DDDD-EEEE-FFFF'] } });
    });
    mount(<AccountSecurityControls controller={controller} />);
    await click('Create / replace recovery codes');
    await click('Continue');
    await userEvent.type(await screen.findByLabelText('Verification code'), '12345');
    await click('Verify');
    const codes = await screen.findByTestId('recovery-codes');
    // The codes are set apart by an empty line, hence two line breaks between them.
    expect(codes.textContent).toBe('AAAA-BBBB-CCCC\n\nDDDD-EEEE-FFFF');
    expect(screen.getByText(/Each code works once, together with email verification/)).toBeInTheDocument();
    // A click outside would close an ordinary dialog; here the codes must survive it and go only
    // with the button.
    await tapOutside();
    expect(screen.getByTestId('recovery-codes')).toBeInTheDocument();
    await click('I saved these privately');
    await waitFor(() => expect(screen.queryByTestId('recovery-codes')).toBeNull());
  });

  it('renames with the current username offered, and shows the refusal under the buttons', async () => {
    const { service, controller } = await signedIn(MEMBER, (s) => {
      mailedCodes(s);
      s.on('PATCH /v2/me/username', { status: 409, body: { error: 'conflict' } });
    });
    mount(<AccountSecurityControls controller={controller} />);
    await click('Change username');
    const field = screen.getByLabelText('Username');
    expect(field).toHaveValue('kim');
    await userEvent.clear(field);
    // The spaces around the name are deliberate: the request below must carry 'kim_new' without
    // them.
    await userEvent.type(field, '  kim_new  ');
    await click('Continue');
    // The first Continue submits the username dialog, the second agrees to the email check that
    // follows it.
    await click('Continue');
    await userEvent.type(await screen.findByLabelText('Verification code'), '12345');
    await click('Verify');
    await waitFor(() => expect(service.last('PATCH /v2/me/username')?.body).toEqual({ ticket: 'T1', username: 'kim_new' }));
    // The 409 arrives after the ticket was granted and every dialog is done, so the refusal has to
    // show in the panel itself.
    expect(await screen.findByRole('alert')).toBeInTheDocument();
  });

  it('links an e-mail to a password account and offers nothing else', async () => {
    // A null email is what switches the panel to its linking branch.
    const noEmail = { ...MEMBER, email: null, has_password: true };
    const { service, controller } = await signedIn(noEmail, (s) => {
      mailedCodes(s);
      s.on('POST /v2/me/email', { status: 200, body: { email: 'kim@example.com' } });
    });
    mount(<AccountSecurityControls controller={controller} />);
    expect(screen.queryByRole('button', { name: 'Change username' })).toBeNull();
    await click('Link verified email');
    await userEvent.type(screen.getByLabelText('Email address'), 'kim@example.com');
    await click('Continue');
    await userEvent.type(await screen.findByLabelText('Password'), 'old password');
    await click('Confirm');
    // Linking sends the address and the current password with its own purpose, where the other
    // flows ask for a 'stepup' with a scope.
    expect(service.last('POST /v2/auth/email/start')?.body).toEqual({ purpose: 'link', email: 'kim@example.com', password: 'old password' });
    expect(await screen.findByText('Verify email ownership')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Verification code'), '12345');
    await click('Verify');
    // The address is not sent again; the ticket alone completes the link.
    await waitFor(() => expect(service.last('POST /v2/me/email')?.body).toEqual({ ticket: 'T1' }));
  });

  it('disables every button while an account operation runs', async () => {
    const { controller } = await signedIn();
    mount(<AccountSecurityControls controller={controller} />);
    // Sets the flag directly and notifies, with act flushing the re-render before the buttons are
    // checked.
    act(() => {
      controller.busy = true;
      controller.notifyListeners();
    });
    for (const name of ['Set sign-in password', 'Change username', 'Create / replace recovery codes']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });
});
