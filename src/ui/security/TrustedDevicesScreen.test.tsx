/*
 * Mounts the trusted devices screen for a signed-in owner against a scripted service and checks
 * both what is shown and which requests go out. The main split is whether the service reports an
 * owner code: with one, trusting a device asks for that code, and without one it goes through the
 * email step-up. Both routes name the device in their scope. Removing trust takes neither route
 * and sends its request directly.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TrustedDevicesScreen } from './TrustedDevicesScreen';
import { MEMBER, mount, signedIn, type ScriptedService } from './securityTestKit';

/**
 * Both levels are spread, so the role changes while the rest of the profile and the shared MEMBER
 * object stay as they were.
 */
const OWNER = { ...MEMBER, profile: { ...MEMBER.profile, role: 'owner' } };
/**
 * The first row reuses the signed-in device's id, which is what earns it the "This device" label.
 * A null trusted_at stands for a device whose switch is off.
 */
const ROWS = [
  { id: MEMBER.device_id, name: 'Pixel', username: 'kim', trusted_at: '2026-01-01T00:00:00Z' },
  { id: 'D2', name: 'Tablet', username: 'ana', trusted_at: null },
];

/**
 * Scripts the normal answers; ownerCode alone decides which route trusting takes. The step-up
 * endpoints are left to the tests that need them.
 */
function circle(service: ScriptedService, ownerCode: boolean) {
  service.on('GET /v2/admin/trusted-devices', { status: 200, body: { devices: ROWS } });
  service.on('GET /v2/admin/pin', { status: 200, body: { set: ownerCode } });
  service.on('POST /v2/admin/devices/D2/trust', { status: 200, body: {} });
  service.on(`DELETE /v2/admin/devices/${MEMBER.device_id}/trust`, { status: 200, body: {} });
}

const click = (name: string) => userEvent.click(screen.getByRole('button', { name }));

async function open(ownerCode: boolean) {
  const { service, controller } = await signedIn(OWNER, (s) => circle(s, ownerCode));
  mount(<TrustedDevicesScreen controller={controller} />);
  // This name comes from the second row, so seeing it means the list has loaded and the switches
  // can be used.
  await screen.findByText('@ana');
  return { service, controller };
}

describe('TrustedDevicesScreen', () => {
  it('lists every device with its owner and a switch that follows trusted_at', async () => {
    await open(false);
    expect(screen.getByText('Pixel · This device')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Pixel · This device' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Tablet' })).not.toBeChecked();
  });

  it('shows the intro, the failure and no rows when the first load fails, and loads on retry', async () => {
    // The list fails with a 503, so the page has to show its intro and the alert without any rows.
    const { service, controller } = await signedIn(OWNER, (s) => s.on('GET /v2/admin/trusted-devices', { status: 503, body: { error: 'unavailable' } }));
    mount(<TrustedDevicesScreen controller={controller} />);
    expect(await screen.findByText(/Trusted devices stay signed in for good/)).toBeInTheDocument();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(screen.queryAllByRole('switch')).toEqual([]);
    // Registers the working answers over the failing one before Refresh is pressed, so the second
    // load succeeds and the alert must go.
    circle(service, false);
    await click('Refresh');
    expect(await screen.findByText('@ana')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('trusts with the owner code alone when one is set', async () => {
    const { service } = await open(true);
    service.on('POST /v2/admin/step-up', { status: 200, body: { ticket: 'OT1' } });
    await userEvent.click(screen.getByRole('switch', { name: 'Tablet' }));
    expect(await screen.findByText('Trust “Tablet”?')).toBeInTheDocument();
    expect(screen.getByLabelText('Your owner code')).toHaveAttribute('type', 'password');
    // The spaces are deliberate: ' 246810 ' is typed, and the step-up request below must carry
    // '246810'.
    await userEvent.type(screen.getByLabelText('Your owner code'), ' 246810 ');
    await click('Continue');
    // The ticket OT1 returned by the step-up has to reach the trust request unchanged, which shows
    // that the two calls are linked.
    await waitFor(() => expect(service.last('POST /v2/admin/devices/D2/trust')?.body).toEqual({ ticket: 'OT1' }));
    expect(service.last('POST /v2/admin/step-up')?.body).toEqual({ pin: '246810', scope: 'trust_device:D2' });
    expect(service.calls()).not.toContain('POST /v2/auth/email/start');
    // The last request is a new list load, so the switch follows the service's answer after the
    // change.
    await waitFor(() => expect(service.calls().at(-1)).toBe('GET /v2/admin/trusted-devices'));
  });

  it('runs the ordinary step-up for the device when no owner code is set', async () => {
    const { service } = await open(false);
    service.on('POST /v2/auth/email/start', { status: 200, body: { challenge_id: 'ch1' } });
    await userEvent.click(screen.getByRole('switch', { name: 'Tablet' }));
    expect(await screen.findByText(/Trusted devices stay signed in until you remove trust or revoke them\./)).toBeInTheDocument();
    await click('Continue');
    // The flow is followed as far as the email request, whose scope must name device D2 just as
    // the owner code route does.
    await waitFor(() => expect(service.last('POST /v2/auth/email/start')?.body).toEqual({ purpose: 'stepup', scope: 'trust_device:D2' }));
  });

  it('leaves the switch off and sends nothing when the owner code is cancelled', async () => {
    const { service } = await open(true);
    await userEvent.click(screen.getByRole('switch', { name: 'Tablet' }));
    await click('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('switch', { name: 'Tablet' })).not.toBeChecked();
    // The full list of calls is compared, so a step-up or trust request sent after Cancel would
    // fail here; just the two opening loads remain.
    expect(service.calls()).toEqual(['GET /v2/admin/trusted-devices', 'GET /v2/admin/pin']);
  });

  it('removes trust at once without any question', async () => {
    const { service } = await open(true);
    // Empties the log of the opening loads, so the comparison below covers just what the switch
    // causes.
    service.sent.length = 0;
    await userEvent.click(screen.getByRole('switch', { name: 'Pixel · This device' }));
    await waitFor(() => expect(service.calls()).toEqual([`DELETE /v2/admin/devices/${MEMBER.device_id}/trust`, 'GET /v2/admin/trusted-devices']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('disables the switches while an account operation runs', async () => {
    const { controller } = await open(false);
    // The controller is changed from outside React, so act is needed to flush the render that
    // notifyListeners sets off. The flag is set first because listeners read it when notified.
    act(() => {
      controller.busy = true;
      controller.notifyListeners();
    });
    for (const sw of screen.getAllByRole('switch')) expect(sw).toBeDisabled();
  });
});
