/*
 * Lists the account's devices and runs approval and revocation, each behind a step-up. An action
 * first obtains a ticket through authorizeAction for a scope naming the action and the device ID,
 * then passes that ticket to the controller's deviceAction. A null at any stage ends the flow with
 * nothing changed. The list and the busy flag come from the controller, which the screen follows,
 * so no copy of them is kept here. In preview a fixed sample card replaces the list and the
 * owner's button.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { authorizeAction, type StepUpContext } from '../../features/security/authorizeAction';
import type { Navigator } from '../nav/Navigator';
import { useNavigator } from '../nav/navigatorContext';
import { localDate } from '../shared/localDate';
import { PageBody } from '../shared/PageBody';
import { Panel } from '../shared/Panel';
import { Pill } from '../shared/Pill';
import { askRawText } from './askText';
import { deviceView, type DeviceView } from './deviceRecord';
import { stepUpContext } from './stepUpContext';
import { useShown } from './useShown';

const muted = { color: 'text.secondary' } as const;

/**
 * The owner's revocation of a member's device by its full ID. The ID is taken as typed:
 * the service names devices by exact IDs and the step-up's scope must match the request.
 */
export async function revokeOther(navigator: Navigator, context: StepUpContext, controller: FamilyController): Promise<void> {
  const id = await askRawText(
    navigator,
    'Member device revocation',
    'Ask the member for the full device ID. Owners may revoke access, but cannot approve another member’s devices.',
    'Full device ID',
  );
  // Ends the flow on a cancelled prompt, or if the screen was left while it was open, so that no
  // step-up dialog appears over another page.
  if (id === null || !context.shown()) return;
  // The scope is built from the same untouched string that deviceAction receives. Typing " d/1"
  // gives the scope "revoke_device: d/1"; trimming in just one of the two places would make the
  // ticket name a different device from the request.
  const ticket = await authorizeAction(context, controller, `revoke_device:${id}`, 'Confirm revocation', 'This ends all sessions on the member’s device.');
  if (ticket === null) return;
  // The last argument chooses the action: false revokes and true approves.
  await controller.deviceAction(id, ticket, false);
}

/**
 * Draws one device and reports button presses upward; it holds no state of its own. A trusted
 * device shows "trusted" in place of its status, so a suspended but trusted one reads "trusted"
 * and the missing buttons are the only sign of its state.
 */
function DevicePanel({ device, own, busy, code, onApprove, onRevoke }: { device: DeviceView; own: boolean; busy: boolean; code: string; onApprove: () => void; onRevoke: () => void }) {
  // Pending and active devices can both be revoked, but only a pending one can be approved. With
  // another status, such as "suspended", the whole button row is left out.
  const actionable = device.status === 'pending' || device.status === 'active';
  return (
    <Panel>
      <Stack spacing={1} data-testid="device-panel">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DevicesRounded sx={{ color: '#1e88e5' }} />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{own ? `${device.name} · This device` : device.name}</Typography>
          {device.trusted && <ShieldRounded aria-label="Trusted" sx={{ color: '#1e88e5', fontSize: 18 }} />}
          <Typography sx={muted}>{device.trusted ? 'trusted' : device.status}</Typography>
        </Box>
        <Typography sx={{ userSelect: 'text' }}>{`Code: ${code}`}</Typography>
        <Typography sx={muted}>{`Added ${localDate(device.createdAt)}`}</Typography>
        <Typography sx={{ ...muted, fontSize: '11pt', userSelect: 'text', wordBreak: 'break-all' }}>{`Device ID: ${device.id}`}</Typography>
        {actionable && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {device.status === 'pending' && (
              <Button variant="contained" startIcon={<CheckCircleRounded />} disabled={busy} onClick={onApprove}>
                Approve
              </Button>
            )}
            <Button variant="outlined" color="error" startIcon={<BlockRounded />} disabled={busy} onClick={onRevoke}>
              Revoke
            </Button>
          </Box>
        )}
      </Stack>
    </Panel>
  );
}

/** The member's enrolled devices: compare a new device's code and approve it, or revoke one. */
export function DevicesScreen({ controller, preview }: { controller: FamilyController; preview: boolean }) {
  // Follows the controller so the list and the busy state change as soon as an action ends.
  useListenable(controller);
  const navigator = useNavigator();
  const shown = useShown();
  // Bundles what the step-up needs, including the shown check, so that the flows started here can
  // tell after a wait whether the screen is still present.
  const context = stepUpContext(navigator, controller, shown);
  const busy = controller.busy;
  // Undefined when there is no signed-in profile; then no card is marked as this device.
  const ownId = controller.me?.device_id;

  const approve = async (device: DeviceView) => {
    // Taken from the same deviceCode call that fills the card, so the dialog repeats the code the
    // member has just compared with the new device.
    const code = controller.deviceCode(device.id);
    const ticket = await authorizeAction(
      context,
      controller,
      `approve_device:${device.id}`,
      'Approve this device?',
      `Confirm that code ${code} matches your new device. Verify account access to approve.`,
    );
    // No ticket means that the step-up was cancelled or failed, so the device stays pending.
    if (ticket === null) return;
    await controller.deviceAction(device.id, ticket, true);
  };

  // Takes the same path for this device as for others; there is no branch for it here. Revoking
  // the device in hand also ends the local session, which is why the dialog warns about the last
  // device before the step-up.
  const revoke = async (device: DeviceView) => {
    const ticket = await authorizeAction(
      context,
      controller,
      `revoke_device:${device.id}`,
      'Revoke this device?',
      'All sessions end immediately. Keep another enrolled device or save recovery codes before revoking your last device.',
    );
    if (ticket === null) return;
    await controller.deviceAction(device.id, ticket, false);
  };

  return (
    <PageBody title="Your devices" subtitle="You decide which devices can access your account.">
      <Stack spacing={2}>
        <Panel>
          <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
            <Pill icon={<DevicesRounded />} label="Account enrollment" />
            <Typography>
              Compare the enrollment code with your new device before approving it. New requests expire in 24 hours. Revocation ends all sessions for that device.
            </Typography>
            <Typography sx={muted}>Cryptographic identity verification is planned for the E2EE stage.</Typography>
          </Stack>
        </Panel>
        {preview ? (
          <Panel>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <PhoneAndroidRounded />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>My phone</Typography>
                <Typography sx={muted}>Sample enrolled device · Preview only</Typography>
              </Box>
            </Box>
          </Panel>
        ) : (
          <>
            {controller.devices.map((record, index) => {
              // Each raw record is turned into a view first, and the card and both actions work
              // from that view. An empty ID is handled below: the list position then serves as the
              // React key, and the card is never marked as this device, even if the profile's own
              // ID were empty too.
              const device = deviceView(record);
              return (
                <DevicePanel
                  key={device.id || index}
                  device={device}
                  own={device.id !== '' && device.id === ownId}
                  busy={busy}
                  code={controller.deviceCode(device.id)}
                  onApprove={() => void approve(device)}
                  onRevoke={() => void revoke(device)}
                />
              );
            })}
            {controller.isOwner && (
              <Box>
                <Button variant="outlined" startIcon={<AdminPanelSettingsRounded />} disabled={busy} onClick={() => void revokeOther(navigator, context, controller)}>
                  Revoke a member device by ID
                </Button>
              </Box>
            )}
          </>
        )}
      </Stack>
    </PageBody>
  );
}
