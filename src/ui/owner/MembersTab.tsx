/*
 * Draws the owner's account list from the records that `center` holds, with a status and a storage
 * line on each row. Tapping a row hands its raw record to `onOpen`, while the approve button goes
 * straight to `center.setStatus`. A load error appears above the rows and does not replace them,
 * so accounts read earlier stay usable.
 */
import { Avatar, Box, Button, List, ListItem, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { JsonObject } from '../../core/ApiClient';
import { sizeText } from '../../features/media/sizeText';
import { OwnerCenter } from '../../features/owner/OwnerCenter';
import { isOwnerRow, text, whole } from '../../features/owner/ownerFormat';
import { ErrorText } from '../shared/ErrorText';
import { nameLetter } from './memberAvatar';
import { OwnerList } from './OwnerList';

/** "2 MB of 5.0 GB": what a member stores and reserves against their quota. */
export function storageLine(member: JsonObject): string {
  // Reserved bytes count as used: 1,000,000,000 stored plus 500,000,000 reserved reads "1.5 GB".
  const used = sizeText(whole(member.used_bytes) + whole(member.reserved_bytes));
  // The owner's `quota_bytes` is ignored, so even a quota of 1 reads "unlimited".
  return `${used} of ${isOwnerRow(member) ? 'unlimited' : sizeText(whole(member.quota_bytes))}`;
}

/** Every account of the circle with its storage use; a row opens the member sheet. */
export function MembersTab({ center, onOpen }: { center: OwnerCenter; onOpen: (member: JsonObject) => void }) {
  // The "No members yet." line needs an empty list with no load running and no error, so it cannot
  // be mistaken for a pending or failed read.
  return (
    <OwnerList label="Members" onRefresh={() => center.load()}>
      {center.error !== null && (
        <Box sx={{ px: 2, pt: 2 }}>
          <ErrorText text={center.error} />
        </Box>
      )}
      <List>
        {center.members.map((member, i) => {
          const status = OwnerCenter.statusOf(member);
          // The owner's row says "Owner" whatever its status is; other rows show the status
          // itself.
          const role = isOwnerRow(member) ? 'Owner' : status;
          // The index in the key keeps rows distinct when ids are missing or repeated. The approve
          // button is a secondary action beside the row button, so pressing it does not also open
          // the member.
          return (
            <ListItem
              key={`${text(member.id)}-${i}`}
              disablePadding
              secondaryAction={
                status === 'suspended' && !isOwnerRow(member) ? (
                  <Button variant="contained" color="secondary" sx={{ minWidth: 88, minHeight: 40 }} onClick={() => void center.setStatus(member, 'active')}>
                    Approve
                  </Button>
                ) : (
                  <ChevronRightRounded aria-hidden sx={{ mt: 0.5 }} />
                )
              }
            >
              <ListItemButton onClick={() => onOpen(member)}>
                <ListItemAvatar>
                  <Avatar>{nameLetter(member.display_name)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={text(member.display_name)} secondary={`${role} · ${storageLine(member)}`} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
      {!center.loading && center.members.length === 0 && center.error === null && (
        <Typography sx={{ p: 2, color: 'text.secondary' }}>No members yet.</Typography>
      )}
    </OwnerList>
  );
}
