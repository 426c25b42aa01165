/*
 * Lets the user tick up to five rooms to forward a message to. The rooms are filtered first, the
 * sheet then keeps the ticked ids in its own state, and the send button hands them to close, which
 * settles the caller's promise.
 */
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Button, Checkbox, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useState } from 'react';
import type { RoomMap } from '../../features/messaging/roomList';
import type { Navigator } from '../nav/Navigator';

/** What the forward sheet needs of the messaging controller. */
export interface ForwardRooms {
  readonly rooms: readonly RoomMap[];
  titleFor(room: RoomMap): string;
}

const MAX_TARGETS = 5;

/** The joined, unblocked rooms in the controller's order. */
export function forwardCandidates(controller: ForwardRooms, blocked: ReadonlySet<string>): RoomMap[] {
  // Room fields are untyped, so the id is checked to be a string before the blocked set is asked.
  // The sheet's cast of the id relies on this filter.
  return controller.rooms.filter((r) => r['membership'] === 'Joined' && typeof r['room_id'] === 'string' && !blocked.has(r['room_id']));
}

function ForwardSheet({ rooms, titleOf, close }: { rooms: RoomMap[]; titleOf: (r: RoomMap) => string; close: (ids: string[]) => void }) {
  const [chosen, setChosen] = useState<string[]>([]);
  // A second tap removes an id and a new one goes to the end, which keeps tick order. With five
  // chosen, a sixth tap returns the same array and changes nothing until one is unticked.
  const toggle = (id: string) =>
    setChosen((now) => (now.includes(id) ? now.filter((c) => c !== id) : now.length < MAX_TARGETS ? [...now, id] : now));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', px: 2, pb: 2, boxSizing: 'border-box' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600, py: 1 }}>Forward to</Typography>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {rooms.map((room) => {
          const id = room['room_id'] as string;
          const title = titleOf(room);
          // The checkbox has no handler of its own: a tap on it bubbles to the row, so it toggles
          // once.
          return (
            <ListItemButton key={id} onClick={() => toggle(id)}>
              <ListItemIcon>
                <Checkbox edge="start" checked={chosen.includes(id)} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': title } }} />
              </ListItemIcon>
              <ListItemText primary={title} />
            </ListItemButton>
          );
        })}
      </List>
      <Button variant="contained" startIcon={<SendRounded />} disabled={chosen.length === 0} onClick={() => close(chosen)}>
        {chosen.length === 0 ? 'Choose chats' : `Send to ${chosen.length}`}
      </Button>
    </Box>
  );
}

/** Asks which chats (at most five) a message goes to, in the order they were ticked; null when dismissed. */
export function pickForwardTargets(
  navigator: Navigator,
  controller: ForwardRooms,
  prefs: { readonly blocked: ReadonlySet<string> },
): Promise<string[] | null> {
  const rooms = forwardCandidates(controller, prefs.blocked);
  return navigator.showSheet<string[]>(
    (close) => <ForwardSheet rooms={rooms} titleOf={(r) => controller.titleFor(r)} close={close} />,
    { dragHandle: true, heightFraction: 0.6, label: 'Forward to' },
  );
}
