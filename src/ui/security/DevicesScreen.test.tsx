/*
 * Drives the devices screen through its buttons and dialogs against a scripted service, then
 * checks both what is displayed and which requests went out. Each test signs in with an account
 * variant, registers the routes it needs, mounts the screen and acts as a user would. The account
 * decides the form of the step-up: an emailed code leads to a ticket in the request body, while an
 * account without an email sends its password.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DevicesScreen } from './DevicesScreen';
import { MEMBER, mount, signedIn, type ScriptedService } from './securityTestKit';

const OWN = MEMBER.device_id;
/**
 * Each record covers a different case: the signed-in device with an unreadable date, a pending one
 * with a long ID, and one whose status is neither pending nor active and whose ID has only ten
 * characters.
 */
const DEVICES = [
  { id: OWN, name: 'Pixel', trusted: true, status: 'active', created_at: 'not a date' },
  { id: 'abcdefghijklmnopqrst', name: 'Tablet', trusted: false, status: 'pending', created_at: '2026-03-05T08:09:00' },
  { id: 'short10chr', name: 'Old phone', trusted: true, status: 'suspended', created_at: '2026-03-05T08:09:00' },
];
const OWNER = { ...MEMBER, profile: { ...MEMBER.profile, role: 'owner' } };
/**
 * With no email on the account, the step-up asks for the password instead of mailing a code.
 */
const PASSWORD_ACCOUNT = { ...MEMBER, email: null, has_password: true };

function withDevices(service: ScriptedService) {
  service.on('GET /v1/devices', { status: 200, body: { devices: DEVICES } });
}

const click = (name: string) => userEvent.click(screen.getByRole('button', { name }));
/**
 * Queries are scoped to one card at a time, because names such as "Revoke" occur on several. The
 * indexes follow the order of DEVICES: 0 is this device, 1 the pending one, 2 the suspended one.
 */
const panels = () => screen.getAllByTestId('device-panel').map((p) => within(p));

describe('DevicesScreen', () => {
  it('shows each device with its code, date, trust and the buttons its status allows', async () => {
    const { controller } = await signedIn(MEMBER, withDevices);
    mount(<DevicesScreen controller={controller} preview={false} />);
    const [own, pending, other] = panels();

    expect(own!.getByText('Pixel · This device')).toBeInTheDocument();
    expect(own!.getByText('trusted')).toBeInTheDocument();
    expect(own!.getByLabelText('Trusted')).toBeInTheDocument();
    // The created_at value "not a date" cannot be parsed, so the card shows a fallback instead of
    // failing.
    expect(own!.getByText('Added Unknown date')).toBeInTheDocument();
    expect(own!.queryByRole('button', { name: 'Approve' })).toBeNull();
    expect(own!.getByRole('button', { name: 'Revoke' })).toBeInTheDocument();

    // The code is made of the first twelve characters of the ID in groups of four, so
    // "abcdefghijklmnopqrst" gives "abcd efgh ijkl". The ten-character ID further down is shown
    // whole and ungrouped.
    expect(pending!.getByText('Code: abcd efgh ijkl')).toBeInTheDocument();
    expect(pending!.getByText('Added 2026-03-05 08:09')).toBeInTheDocument();
    expect(pending!.getByText('Device ID: abcdefghijklmnopqrst')).toBeInTheDocument();
    expect(pending!.getByText('pending')).toBeInTheDocument();
    expect(pending!.getByRole('button', { name: 'Approve' })).toBeInTheDocument();

    // Trusted shows whatever the status; a state other than pending or active has no buttons.
    expect(other!.getByText('Code: short10chr')).toBeInTheDocument();
    expect(other!.getByText('trusted')).toBeInTheDocument();
    expect(other!.queryAllByRole('button')).toEqual([]);
    // This account is not the owner, so the button for revoking by ID must be absent.
    expect(screen.queryByRole('button', { name: 'Revoke a member device by ID' })).toBeNull();
  });

  it('shows only the sample device in the preview, even for the owner', async () => {
    const { controller } = await signedIn(OWNER, withDevices);
    mount(<DevicesScreen controller={controller} preview />);
    expect(screen.getByText('My phone')).toBeInTheDocument();
    expect(screen.getByText('Sample enrolled device · Preview only')).toBeInTheDocument();
    // The service has devices scripted and the account is the owner, yet neither real cards nor
    // the owner's button may appear: preview outranks both.
    expect(screen.queryByTestId('device-panel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revoke a member device by ID' })).toBeNull();
  });

  it('approves with the account password on a password account', async () => {
    const { service, controller } = await signedIn(PASSWORD_ACCOUNT, (s) => {
      withDevices(s);
      s.on('POST /v1/devices/abcdefghijklmnopqrst/approve', { status: 200, body: {} });
    });
    mount(<DevicesScreen controller={controller} preview={false} />);
    await userEvent.click(panels()[1]!.getByRole('button', { name: 'Approve' }));
    expect(screen.getByText('Confirm that code abcd efgh ijkl matches your new device. Verify account access to approve.')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Password'), 'pass word');
    await click('Confirm');
    // The password travels unchanged, inner space included, in the approve request itself; no
    // separate verification route is scripted here.
    await waitFor(() => expect(service.last('POST /v1/devices/abcdefghijklmnopqrst/approve')?.body).toEqual({ password: 'pass word' }));
  });

  it('signs the app out locally once the service accepted the revocation of this device', async () => {
    const { service, controller } = await signedIn(MEMBER, (s) => {
      withDevices(s);
      s.on('POST /v2/auth/email/start', { status: 200, body: { challenge_id: 'ch1' } });
      s.on('POST /v2/auth/email/verify', { status: 200, body: { ticket: 'T1' } });
      s.on(`POST /v2/devices/${OWN}/revoke`, { status: 200, body: {} });
    });
    mount(<DevicesScreen controller={controller} preview={false} />);
    await userEvent.click(panels()[0]!.getByRole('button', { name: 'Revoke' }));
    await click('Continue');
    // The step-up is requested for one action on one device, so the scope carries the same ID as
    // the revoke path checked below.
    expect(service.last('POST /v2/auth/email/start')?.body).toEqual({ purpose: 'stepup', scope: `revoke_device:${OWN}` });
    await userEvent.type(await screen.findByLabelText('Verification code'), '12345');
    await click('Verify');
    // The local sign-out follows the revoke reply asynchronously, so the test waits for it before
    // looking at the remaining state. The identity and the session token must be gone as well, not
    // just the profile.
    await waitFor(() => expect(controller.me).toBeNull());
    expect(service.last(`POST /v2/devices/${OWN}/revoke`)?.body).toEqual({ ticket: 'T1' });
    expect(controller.identity).toBeNull();
    expect(controller.api.sessionToken).toBeNull();
  });

  it('lets the owner revoke a member’s device by the ID exactly as typed', async () => {
    const { service, controller } = await signedIn({ ...OWNER, email: null }, (s) => {
      // The typed ID " d/1" must arrive as "%20d%2F1". The leading space survives, which shows
      // that nothing trims it, and the slash is encoded so that the ID stays a single path
      // segment.
      s.on('POST /v1/devices/%20d%2F1/revoke', { status: 200, body: {} });
    });
    mount(<DevicesScreen controller={controller} preview={false} />);
    await click('Revoke a member device by ID');
    await userEvent.type(screen.getByLabelText('Full device ID'), ' d/1');
    await click('Continue');
    expect(await screen.findByText('This ends all sessions on the member’s device.')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Password'), 'pw');
    await click('Confirm');
    await waitFor(() => expect(service.calls()).toContain('POST /v1/devices/%20d%2F1/revoke'));
  });

  it('sends nothing when the step-up is cancelled', async () => {
    const { service, controller } = await signedIn(MEMBER, withDevices);
    mount(<DevicesScreen controller={controller} preview={false} />);
    await userEvent.click(panels()[1]!.getByRole('button', { name: 'Approve' }));
    await click('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty list shows that cancelling stops the flow before any request, including the one
    // that would start an email challenge.
    expect(service.calls()).toEqual([]);
  });
});
