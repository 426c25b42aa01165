/*
 * Lets the user pick one sample person, or several with a group name, and passes a made-up thread
 * to close. Mode, chosen ids, search text and name are local state, and validity and the visible
 * rows are worked out from them on each render. Opening runs the choice through NewConversation
 * before the draft is built. Cancel calls close without a thread, which is how the caller tells
 * the two apart.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, Checkbox, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useState } from 'react';
import { NewConversation } from '../../features/preview/NewConversation';
import { fitEdit } from '../conversation/graphemes';
import { limitReachedText } from '../conversation/limitedInput';
import { cssColor } from '../theme/argb';
import { LOCAL_DRAFT_PREFIX, SAMPLE_THREADS, type PreviewThread } from './PreviewThread';

const PEOPLE = SAMPLE_THREADS.filter((t) => !t.isGroup);

/** Microseconds since the epoch, as the ids of local drafts carry them. */
function nowMicros(): string {
  // Both performance values are in milliseconds, so a sum of 1000.25 becomes "1000250".
  return String(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/** The preview's new-chat sheet: one sample person, or several and a group name; closes with a local draft thread. */
export function NewChatPreview({ close }: { close: (thread?: PreviewThread) => void }) {
  const [groupMode, setGroupMode] = useState(false);
  // Ids in the order they were ticked; one-person mode holds at most one.
  const [chosen, setChosen] = useState<string[]>([]);
  // Stored trimmed and in lower case, ready to compare with lower-cased titles.
  const [query, setQuery] = useState('');
  const [name, setName] = useState('');
  const [nameCut, setNameCut] = useState(false);

  // The name counts in group mode only, so text typed there earlier does not hold up a one-person
  // draft.
  const valid = groupMode ? chosen.length >= 2 && name.trim() !== '' : chosen.length === 1;
  const people = PEOPLE.filter((p) => p.title.toLowerCase().includes(query));

  // A ticked person is unticked in either mode. With Mira chosen, ticking Theo gives Mira and Theo
  // in group mode but Theo alone in one-person mode.
  const toggle = (id: string) =>
    setChosen((now) => (now.includes(id) ? now.filter((c) => c !== id) : groupMode ? [...now, id] : [id]));

  const open = () => {
    if (!valid) return;
    const trimmed = name.trim();
    try {
      // The object is thrown away: it is built for the checks in its constructor. When they throw,
      // the sheet stays open with its inputs as they were.
      new NewConversation(groupMode ? 'group' : 'direct', chosen, trimmed);
    } catch {
      return;
    }
    // Looks in PEOPLE and not in the filtered rows, because the search may be hiding the chosen
    // person. The lookup succeeds since chosen ids come from PEOPLE and a valid choice has at
    // least one.
    const first = PEOPLE.find((p) => p.id === chosen[0])!;
    close({
      id: `${LOCAL_DRAFT_PREFIX}${nowMicros()}`,
      title: groupMode ? trimmed : first.title,
      preview: 'Local draft · nothing sent',
      timeLabel: 'Draft',
      initials: groupMode ? 'G' : first.initials,
      color: 0xff2563eb,
      isGroup: groupMode,
      startsUnread: false,
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' }}>
        <Button onClick={() => close()} sx={{ justifySelf: 'start' }}>
          Cancel
        </Button>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          New chat
        </Typography>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={groupMode ? 'group' : 'one'}
        onChange={(_, v: string | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again;
          // ignoring it keeps one mode selected.
          if (v === null) return;
          const group = v === 'group';
          setGroupMode(group);
          // Brings the choice back to one person at most. The group name is left alone and shows
          // again on a return to group mode.
          if (!group) setChosen((now) => now.slice(0, 1));
        }}
      >
        <ToggleButton value="one">One person</ToggleButton>
        <ToggleButton value="group">Group</ToggleButton>
      </ToggleButtonGroup>
      {groupMode && (
        <TextField
          label="Group name"
          value={name}
          onChange={(e) => {
            // The edit is measured against the current name with a limit of 80, and the text that
            // comes back is what the field shows. An edit that did not fit whole turns on the
            // limit message, and the next one that fits clears it.
            const edit = fitEdit(name, e.target.value, 80);
            setName(edit.text);
            setNameCut(!edit.whole);
          }}
          helperText={nameCut ? limitReachedText(80) : undefined}
          slotProps={{ htmlInput: { 'data-key': 'new-group-name' } }}
          size="small"
        />
      )}
      <TextField
        placeholder="Find a sample person"
        size="small"
        onChange={(e) => setQuery(e.target.value.trim().toLowerCase())}
        slotProps={{
          htmlInput: { 'aria-label': 'Find a sample person' },
          input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> },
        }}
      />
      {people.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 2 }}>No matching sample people.</Typography>
      ) : (
        <List disablePadding>
          {people.map((p) => (
            <ListItemButton key={p.id} data-key={`recipient:${p.id}`} onClick={() => toggle(p.id)}>
              <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: cssColor(p.color), color: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center', mr: 2 }}>
                {p.initials}
              </Box>
              <ListItemText primary={p.title} secondary="Sample person" />
              <ListItemIcon sx={{ minWidth: 0 }}>
                <Checkbox edge="end" checked={chosen.includes(p.id)} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': p.title } }} />
              </ListItemIcon>
            </ListItemButton>
          ))}
        </List>
      )}
      <Button variant="contained" disabled={!valid} onClick={open}>
        Open local draft
      </Button>
      <Typography sx={{ fontSize: 12, textAlign: 'center' }}>Preview only. No invitation, room or message is sent.</Typography>
    </Box>
  );
}
