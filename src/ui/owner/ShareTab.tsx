/*
 * Shows the download link, the buttons for inviting people, and the invitations split into
 * pending, used and the rest. Both the split and the wording of a row come from inviteStatus,
 * worked out again on each render, so an invitation can change group once its expiry has passed.
 * Creating, revoking and reloading go to the centre, and the copy button reports back through add.
 */
import { Box, Button, IconButton, List, ListItem, ListItemIcon, ListItemText, Stack, Tooltip, Typography } from '@mui/material';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import type { JsonObject } from '../../core/ApiClient';
import type { OwnerCenter } from '../../features/owner/OwnerCenter';
import { text } from '../../features/owner/ownerFormat';
import { downloadAddress, groupInvites, inviteStatus } from './ownerInvites';
import { copyText } from '../friends/copyText';
import { dayText } from './ownerDates';
import { OwnerList } from './OwnerList';

interface ShareTabProps {
  center: OwnerCenter;
  host: string;
  /** Adds a message without removing the one on screen. */
  add: (message: string) => void;
  /**
   * Runs when the three-dots button is tapped; the caller decides what opens.
   */
  onMoreWays: () => void;
}

/**
 * One invitation as a list row. The Revoke button exists only while the status is pending; in the
 * other states the row is read-only.
 */
function InviteRow({ invitation, onRevoke }: { invitation: JsonObject; onRevoke: () => void }) {
  const status = inviteStatus(invitation);
  const usedBy = text(invitation.used_by_name);
  // The function is called on the spot so that a switch can yield the icon and its sentence as one
  // pair, which keeps the two from drifting apart.
  const [icon, subtitle] = ((): [React.ReactNode, string] => {
    switch (status) {
      case 'pending':
        return [<HourglassEmptyRounded />, `Waiting · open until ${dayText(invitation.expires_at)}`];
      case 'used':
        // The name of whoever joined can be absent; the sentence then says "they" instead of
        // leaving a gap.
        return [<CheckCircleRounded sx={{ color: 'success.main' }} />, usedBy === '' ? 'Used — they joined' : `Used — ${usedBy} joined`];
      case 'revoked':
        return [<BlockRounded />, 'Revoked'];
      default:
        return [<BlockRounded />, `Expired ${dayText(invitation.expires_at)}`];
    }
  })();
  // An invitation that was not tied to an email address is titled "Invite code".
  const email = text(invitation.email);
  return (
    <ListItem secondaryAction={status === 'pending' ? <Button onClick={onRevoke}>Revoke</Button> : undefined}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={email !== '' ? email : 'Invite code'} secondary={subtitle} />
    </ListItem>
  );
}

/**
 * Children must be one string, so a heading with a count is passed as a template such as `Pending
 * (2)`; text mixed with a JSX expression would arrive as an array and fail the type.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle2" component="h3" sx={{ color: 'primary.main', fontWeight: 700, px: 2, pt: 2 }}>
      {children}
    </Typography>
  );
}

/** The download link, the ways to let people in, and every invitation by state. */
export function ShareTab({ center, host, add, onMoreWays }: ShareTabProps) {
  // Grouped once per render; within a group the rows keep the order of center.invitations.
  const groups = groupInvites(center.invitations);
  // The index in the key keeps rows apart when ids are missing or repeated.
  const rows = (list: JsonObject[]) => list.map((inv, i) => <InviteRow key={`${text(inv.id)}-${i}`} invitation={inv} onRevoke={() => void center.revokeInvite(inv)} />);
  // The "copied" message is added only after copyText has resolved. Pending and Used keep their
  // headings at zero and show a sentence instead, while the revoked or expired section disappears
  // when it is empty.
  return (
    <OwnerList label="Share" onRefresh={() => center.load()}>
      <List>
        <ListItem
          data-key="share-download"
          secondaryAction={
            <Tooltip title="Copy link">
              <IconButton aria-label="Copy link" onClick={() => void copyText(downloadAddress(host)).then(() => add('Download link copied'))}>
                <ContentCopyRounded />
              </IconButton>
            </Tooltip>
          }
        >
          <ListItemIcon>
            <DownloadRounded />
          </ListItemIcon>
          <ListItemText
            primary="Share the download link"
            secondary={`${host}/download · anyone can sign up with their email. Invite codes are optional.`}
          />
        </ListItem>
      </List>
      <Stack direction="row" spacing={1} sx={{ px: 2 }}>
        <Button data-key="invite-someone" fullWidth variant="outlined" startIcon={<PersonAddRounded />} onClick={() => void center.quickInvite()}>
          Create an invite code (optional)
        </Button>
        <Tooltip title="More ways to invite">
          <IconButton aria-label="More ways to invite" onClick={onMoreWays} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
            <MoreHorizRounded />
          </IconButton>
        </Tooltip>
      </Stack>
      <Heading>{`Pending (${groups.pending.length})`}</Heading>
      {groups.pending.length === 0 ? <Empty>No open invites right now.</Empty> : <List dense>{rows(groups.pending)}</List>}
      <Heading>{`Used (${groups.used.length})`}</Heading>
      {groups.used.length === 0 ? <Empty>Nobody has used an invite yet.</Empty> : <List dense>{rows(groups.used)}</List>}
      {groups.other.length > 0 && (
        <>
          <Heading>{`Revoked or expired (${groups.other.length})`}</Heading>
          <List dense>{rows(groups.other)}</List>
        </>
      )}
    </OwnerList>
  );
}

/**
 * The sentence shown in place of an empty group; its horizontal padding matches Heading, so the
 * two line up.
 */
function Empty({ children }: { children: string }) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {children}
      </Typography>
    </Box>
  );
}
