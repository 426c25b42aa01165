/*
 * Shows the owner center's events as a list, turning action names and ids into text on each
 * render. A refresh reloads the center, which holds the events, the members and the loading flag
 * read here.
 */
import { List, ListItem, ListItemText, Typography } from '@mui/material';
import type { OwnerCenter } from '../../features/owner/OwnerCenter';
import { actionText, text, whoText } from '../../features/owner/ownerFormat';
import { OwnerList } from './OwnerList';
import { whenText } from './ownerDates';

/** The service's audit log in plain words: who did what to whom, and when. */
export function ActivityTab({ center }: { center: OwnerCenter }) {
  // Ids are looked up in the member list the center holds at the time of the render.
  const who = (id: unknown) => whoText(center.members, id);
  // The two lines of secondary text are joined by a newline, which pre-line keeps as a break; an
  // event without a time leaves the second line empty. The empty notice waits for loading to end,
  // so it does not claim an empty log too early.
  return (
    <OwnerList label="Activity" onRefresh={() => center.load()}>
      <List>
        {center.events.map((event, i) => (
          <ListItem key={i}>
            <ListItemText
              primary={actionText(event.action)}
              secondary={`${who(event.actor_id)} → ${who(event.target_id)}\n${text(event.created_at) === '' ? '' : whenText(event.created_at)}`}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
          </ListItem>
        ))}
      </List>
      {!center.loading && center.events.length === 0 && <Typography sx={{ p: 2, color: 'text.secondary' }}>Nothing has happened yet.</Typography>}
    </OwnerList>
  );
}
