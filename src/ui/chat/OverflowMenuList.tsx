/*
 * Renders the entries of an overflow menu next to an anchor element and reports the chosen value.
 * The owner holds the open state in the form of that anchor, and clears it when onClose is called.
 */
import { Divider, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { Fragment } from 'react';
import { MENU_ICONS } from './menuIcons';
import type { OverflowEntry } from './overflowEntry';

/** The pop-up list of an overflow menu, with its entries' icons. */
export function OverflowMenuList<T>({ anchor, entries, onClose, onSelected }: { anchor: HTMLElement | null; entries: readonly OverflowEntry<T>[]; onClose: () => void; onSelected: (value: T) => void }) {
  // A null anchor means closed, so no separate flag can disagree with it.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {entries.map((entry, i) => {
        // A name without an icon in the table leaves the icon slot empty, and the label is still
        // shown.
        const Icon = MENU_ICONS[entry.icon];
        return (
          <Fragment key={i}>
            {entry.dividerBefore && <Divider role="separator" />}
            <MenuItem
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Asks to close before reporting, so the menu is already on its way out when the
                // handler opens something else.
                onClose();
                onSelected(entry.value);
              }}
            >
              <ListItemIcon sx={{ color: entry.danger ? 'error.main' : undefined }}>{Icon && <Icon sx={{ fontSize: 20 }} />}</ListItemIcon>
              <ListItemText>{entry.label}</ListItemText>
            </MenuItem>
          </Fragment>
        );
      })}
    </Menu>
  );
}
