/*
 * Shows a member's storage, the actions the owner may take and the member's devices. Each action
 * closes the sheet first and then calls the owner center, which does the work. What is offered
 * depends on the member's status, and the owner's own row gets no actions at all, neither for the
 * account nor for its devices.
 */
import { useState, type ReactNode } from 'react';
import { Box, Divider, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Menu, MenuItem, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { JsonObject } from '../../core/ApiClient';
import { OwnerCenter } from '../../features/owner/OwnerCenter';
import { isOwnerRow, text, whole } from '../../features/owner/ownerFormat';
import { storageLine } from './MembersTab';
import { dayText } from './ownerDates';

/**
 * Member and devices are plain values handed in, and the sheet does not reload them. It can rely
 * on that because it closes before an action changes anything.
 */
interface MemberSheetProps {
  center: OwnerCenter;
  member: JsonObject;
  devices: readonly JsonObject[];
  /** Closes the sheet; the chosen action runs after it. */
  close: () => void;
}

/**
 * Only reports which entry was picked; the sheet decides what that means for the device. The
 * anchor is not cleared on a choice, because the caller closes the whole sheet. Used in a place
 * that stays open, the menu would have to close itself first.
 */
function DeviceMenu({ onChoose }: { onChoose: (choice: 'sessions' | 'remove') => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Device actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => onChoose('sessions')}>Sign out there</MenuItem>
        <MenuItem onClick={() => onChoose('remove')}>Remove this device</MenuItem>
      </Menu>
    </>
  );
}

/** One member as they were when the sheet opened: storage, actions and devices. */
export function MemberSheet({ center, member, devices, close }: MemberSheetProps) {
  // Decides the whole layout: a notice in place of the action list, and device rows without a
  // menu.
  const owner = isOwnerRow(member);
  const status = OwnerCenter.statusOf(member);
  // Wraps an action into a click handler. List rows pass the handler to onClick, while the device
  // menu calls it at once, because its choice is known only at that moment.
  const then = (action: () => Promise<void>) => () => {
    // Comes before the action, so a dialog the action may open does not end up over this sheet,
    // and no outdated status stays in view.
    close();
    // Not awaited, as the sheet is already closing and has nowhere to show a result.
    void action();
  };
  // Each row holds a label, an icon, the action and whether it is shown. Limits and storage are
  // offered for any status. An active member also gets Suspend and Remove, a suspended one Allow
  // again and Remove, and a revoked one neither, so there is no way back from revoked here. Labels
  // serve as list keys and must stay unique.
  const rows: Array<[string, ReactNode, () => Promise<void>, boolean]> = [
    ['Give more storage', <AddRounded />, () => center.addStorage(member), true],
    ['Edit all limits', <TuneRounded />, () => center.limits(member), true],
    ['Invitation codes allowed', <ConfirmationNumberRounded />, () => center.inviteLimit(member), true],
    ['Suspend', <PauseRounded />, () => center.setStatus(member, 'suspended'), status === 'active'],
    ['Allow again', <PlayArrowRounded />, () => center.setStatus(member, 'active'), status === 'suspended'],
    ['Remove for good', <BlockRounded />, () => center.setStatus(member, 'revoked'), status !== 'revoked'],
  ];
  // The header says owner in place of the status for the owner's row. The device section
  // disappears when there are no devices, and a device whose name is missing, empty or not a
  // string is listed as "Device". Its menu either ends the sessions on that device or revokes the
  // device itself; both go through the same close-first wrapper as the list above.
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ px: 3, pt: 1, pb: 1 }}>
        <Typography variant="h6" component="h2">
          {text(member.display_name)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {`@${text(member.username)} · ${owner ? 'owner' : status} · joined ${dayText(member.created_at)}\nStorage ${storageLine(member)}`}
        </Typography>
      </Box>
      {owner ? (
        <Typography sx={{ px: 3, py: 1 }}>The owner account can never be suspended, removed or lose access.</Typography>
      ) : (
        <List>
          {rows
            .filter(([, , , shown]) => shown)
            .map(([label, icon, action]) => (
              <ListItemButton key={label} onClick={then(action)}>
                <ListItemIcon>{icon}</ListItemIcon>
                <ListItemText primary={label} />
              </ListItemButton>
            ))}
        </List>
      )}
      {devices.length > 0 && (
        <>
          <Divider />
          <List dense subheader={<ListSubheader disableSticky>Devices</ListSubheader>}>
            {devices.map((device, i) => (
              <ListItem
                key={`${text(device.id)}-${i}`}
                secondaryAction={
                  owner ? undefined : (
                    <DeviceMenu
                      onChoose={(choice) => then(() => (choice === 'sessions' ? center.endSessions(device) : center.revokeDevice(device)))()}
                    />
                  )
                }
              >
                <ListItemIcon>
                  <PhoneAndroidRounded />
                </ListItemIcon>
                <ListItemText
                  primary={typeof device.name === 'string' && device.name !== '' ? device.name : 'Device'}
                  secondary={`${text(device.status)} · ${whole(device.active_sessions)} active · last seen ${dayText(device.last_seen_at)}`}
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
    </Box>
  );
}
