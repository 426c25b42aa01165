import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { Fragment, useState } from 'react';
import { MENU_ICONS } from './menuIcons';

export interface OverflowEntry<T> {
  value: T;
  label: string;
  icon: string;
  dividerBefore?: boolean;
  danger?: boolean;
}

/** A "More" button opening a pop-up menu; the chosen value goes to `onSelected`. */
export function OverflowMenu<T>({ testId, entries, onSelected }: { testId: string; entries: readonly OverflowEntry<T>[]; onSelected: (value: T) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="More">
        <IconButton data-testid={testId} aria-label="More" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry, i) => {
          const Icon = MENU_ICONS[entry.icon];
          return (
            <Fragment key={i}>
              {entry.dividerBefore && <Divider role="separator" />}
              <MenuItem
                sx={{ minHeight: 48 }}
                onClick={() => {
                  setAnchor(null);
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
    </>
  );
}
