/*
 * Lets the member choose which chats receive the home message and set or switch off a daily
 * reminder. The component keeps its own copy of both settings, and each completed change updates
 * that copy and hands the full pair of chat ids and minute to onChanged. Switching the reminder on
 * first goes through the pickTime dialog, so nothing is stored until a time comes back. Sending is
 * left wholly to onSendNow.
 */
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import { Box, Button, Checkbox, List, ListItem, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../nav/navigatorContext';
import { useShown } from '../security/useShown';
import { SettingsPageFrame } from '../settings/SettingsPageFrame';
import { pickTime } from './extrasDialogs';
import { clockText } from './extrasFormat';

export interface ImHomeSettingsProps {
  /** The member's rooms as (room id, nickname or title), in the room list's order. */
  chats: ReadonlyArray<readonly [string, string]>;
  /**
   * Read for the first render only; later changes to this prop or to reminder don't reach the open
   * page.
   */
  picked: readonly string[];
  /** A minute of the day, or -1 for no reminder. */
  reminder: number;
  /**
   * Receives both settings in full each time, even when just one of them changed, so a caller can
   * store them as a replacement.
   */
  onChanged: (ids: string[], minute: number) => void;
  onSendNow: () => void;
}

/** Which chats hear "I'm home" and the evening reminder; every change applies at once. */
export function ImHomeSettings({ chats, picked: initialPicked, reminder: initialReminder, onChanged, onSendNow }: ImHomeSettingsProps) {
  const navigator = useNavigator();
  const shown = useShown();
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(initialPicked));
  const [reminder, setReminder] = useState(initialReminder);

  // Only chats still among the rooms are kept, in the rooms' order.
  const save = (nextPicked: ReadonlySet<string>, minute: number) => onChanged(chats.filter(([id]) => nextPicked.has(id)).map(([id]) => id), minute);

  // Turning off is immediate, while turning on waits for the time dialog. The switch is drawn from
  // the reminder state, so it stays off while the dialog is open.
  const toggleReminder = async (on: boolean) => {
    if (!on) {
      setReminder(-1);
      save(picked, -1);
      return;
    }
    const time = await pickTime(navigator, 21, 0);
    // A cancelled dialog, or a page no longer shown, leaves both the state and the stored value as
    // they were.
    if (!time || !shown()) return;
    // Hours and minutes become one minute of the day: 20:15 gives 20 * 60 + 15 = 1215, which the
    // list item splits again with a division and remainder by 60.
    const minute = time.hour * 60 + time.minute;
    setReminder(minute);
    save(picked, minute);
  };

  const toggle = (id: string) => {
    // React compares state by identity, so changing the existing set in place would not redraw the
    // checkboxes.
    const next = new Set(picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
    // The new set is passed on directly because picked still holds the old one until the next
    // render.
    save(next, reminder);
  };

  return (
    <SettingsPageFrame title="I'm Home">
      <Box sx={{ m: 2, p: 2, borderRadius: 3, color: '#fff', background: 'linear-gradient(135deg, #1E8E6A, #2B86C5)' }}>
        <Typography variant="body2">
          🏠  One tap tells these people you arrived safe. No location is shared, ever. Use the "I'm home" item in the ⋮ menu or long-press the QuorvEL icon.
        </Typography>
      </Box>
      <List>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={reminder !== -1}
              onChange={(e) => void toggleReminder(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Remind me every evening' } }}
            />
          }
        >
          <ListItemIcon>
            <AlarmRounded />
          </ListItemIcon>
          <ListItemText primary="Remind me every evening" secondary={reminder === -1 ? 'Off' : `At ${clockText(Math.floor(reminder / 60), reminder % 60)}`} />
        </ListItem>
        <ListSubheader disableSticky>SEND TO</ListSubheader>
        {chats.map(([id, title]) => (
          <ListItemButton key={id} onClick={() => toggle(id)} dense>
            <ListItemIcon>
              <Checkbox edge="start" checked={picked.has(id)} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': title } }} />
            </ListItemIcon>
            <ListItemText primary={title} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" disabled={picked.size === 0} startIcon={<span aria-hidden>🏠</span>} onClick={onSendNow}>
          I'm home now
        </Button>
      </Box>
    </SettingsPageFrame>
  );
}
