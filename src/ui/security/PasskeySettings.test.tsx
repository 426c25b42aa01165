/*
 * Checks the passkey list and the removal flow against a scripted service, looking at both the
 * visible text and the exact requests. Removal runs through an emailed code to a ticket, then the
 * revoke call, then a fresh read of the list.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PasskeySettings } from './PasskeySettings';
import { MEMBER, mount, signedIn, type ScriptedService } from './securityTestKit';

/**
 * Longer than the six characters a label shows, so the tests can tell the label "a1b2c3" from the
 * full ID that requests must carry.
 */
const LONG = 'a1b2c3d4e5f6';

function passkeys(service: ScriptedService, list: unknown[]) {
  service.on('GET /v2/me/passkeys', { status: 200, body: { passkeys: list } });
  // Scripted as enabled on purpose: setup has to stay unavailable even so.
  service.on('GET /v2/auth/passkeys/capabilities', { status: 200, body: { enabled: true } });
}

describe('PasskeySettings', () => {
  it('lists passkeys by their first six characters and never offers setup, whatever the service says', async () => {
    const { service, controller } = await signedIn(MEMBER, (s) => passkeys(s, [{ id: 'abc' }, { id: LONG }]));
    mount(<PasskeySettings controller={controller} />);
    expect(await screen.findByText('Passkey abc')).toBeInTheDocument();
    expect(screen.getByText('Passkey a1b2c3')).toBeInTheDocument();
    expect(screen.getByText('Passkey setup is unavailable on this device or service. Email sign-in remains available.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add a passkey' })).toBeDisabled();
    // The exact list also proves that the capabilities route is never asked.
    expect(service.calls()).toEqual(['GET /v2/me/passkeys']);
  });

  it('removes a passkey with a step-up for its full id, then reloads the list', async () => {
    let list: unknown[] = [{ id: LONG }];
    const { service, controller } = await signedIn(MEMBER, (s) => {
      // A function, not a fixed reply, so each request reads the current list. After the revoke
      // handler empties it, the reload returns no passkeys.
      s.on('GET /v2/me/passkeys', () => ({ status: 200, body: { passkeys: list } }));
      s.on('POST /v2/auth/email/start', { status: 200, body: { challenge_id: 'ch1' } });
      s.on('POST /v2/auth/email/verify', { status: 200, body: { ticket: 'T1' } });
      s.on(`POST /v2/me/passkeys/${LONG}/revoke`, () => {
        list = [];
        return { status: 200, body: {} };
      });
    });
    mount(<PasskeySettings controller={controller} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    expect(screen.getByText(/This passkey will no longer sign in\./)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await userEvent.type(await screen.findByLabelText('Verification code'), '12345');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // The label disappears only after the reload's answer has been rendered, so the request checks
    // that follow run on a finished flow.
    await waitFor(() => expect(screen.queryByText('Passkey a1b2c3')).toBeNull());
    expect(service.last('POST /v2/auth/email/start')?.body).toEqual({ purpose: 'stepup', scope: `passkey_revoke:${LONG}` });
    expect(service.last(`POST /v2/me/passkeys/${LONG}/revoke`)?.body).toEqual({ ticket: 'T1' });
    expect(service.calls().at(-1)).toBe('GET /v2/me/passkeys');
  });
});
