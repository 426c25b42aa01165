/*
 * Asks two small questions on behalf of the sticker tray, one in a sheet and one in a dialog, and
 * carries out neither answer. Each function hands the navigator a view with a `close` callback,
 * and the value given to `close` becomes the promise's result. Storing a favourite, deleting a
 * sticker or creating a pack is left to the caller.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Button, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, TextField } from '@mui/material';
import { useState } from 'react';
import { clampGraphemes, graphemeCount } from '../conversation/graphemes';
import type { Navigator } from '../nav/Navigator';

export type StickerAction = 'fav' | 'delete';

/** The long-press sheet of a sticker. */
export function manageSticker(navigator: Navigator, favourite: boolean): Promise<StickerAction | null> {
  // Both wordings of the first row answer 'fav', so the caller has to know from its own state
  // whether that means adding or removing.
  return navigator.showSheet<StickerAction>(
    (close) => (
      <List>
        <ListItemButton onClick={() => close('fav')}>
          <ListItemIcon>{favourite ? <StarRounded /> : <StarBorderRounded />}</ListItemIcon>
          <ListItemText primary={favourite ? 'Remove from favourites' : 'Add to favourites'} />
        </ListItemButton>
        <ListItemButton onClick={() => close('delete')}>
          <ListItemIcon>
            <DeleteOutlined />
          </ListItemIcon>
          <ListItemText primary="Delete this sticker" />
        </ListItemButton>
      </List>
    ),
    { dragHandle: true, label: 'Sticker' },
  );
}

/**
 * Counted with the grapheme helpers, so an emoji made of several code units uses up one of the 30.
 */
const LONGEST_NAME = 30;

/**
 * Line breaks are stripped before clamping, so pasted ones don't count towards the limit. The name
 * is not trimmed.
 */
function PackNameDialog({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <>
      <DialogTitle>New sticker pack</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Pack name"
          value={name}
          onChange={(e) => setName(clampGraphemes(e.target.value.replace(/[\r\n]/g, ''), LONGEST_NAME))}
          onKeyDown={(e) => {
            // Enter answers like Create, even with an empty name.
            if (e.key === 'Enter') close(name);
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Pack name' }, formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
          helperText={`${graphemeCount(name)}/${LONGEST_NAME}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(name)}>Create</Button>
      </DialogActions>
    </>
  );
}

/** The name typed for a new pack (possibly empty), or null when cancelled. */
export function askPackName(navigator: Navigator): Promise<string | null> {
  // An empty string is a real answer here, so callers must compare with null rather than test for
  // truthiness.
  return navigator.showDialog<string>((close) => <PackNameDialog close={close} />, { label: 'New sticker pack' });
}
