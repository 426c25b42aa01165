/*
 * Shows labelled options in a sheet and settles with the tapped value. The heading is fixed,
 * whatever options are passed.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { Navigator } from '../nav/Navigator';

/** A sheet listing `options` in order, the `current` one checked; resolves to the tapped value, or null when dismissed. */
export function pickOne<T>(navigator: Navigator, options: ReadonlyMap<T, string>, current: T): Promise<T | null> {
  // The mark uses strict equality, so a current value that is not among the keys leaves no row
  // checked. Zero can be a real choice, so callers must test for null, not for a falsy result.
  return navigator.showSheet<T>(
    (close) => (
      <>
        <Typography variant="h6" component="h2" sx={{ px: 3, pt: 1, pb: 1 }}>
          Disappearing messages
        </Typography>
        <List>
          {[...options].map(([value, label], i) => (
            <ListItemButton key={i} onClick={() => close(value)} selected={value === current}>
              <ListItemText primary={label} />
              {value === current && (
                <ListItemIcon sx={{ minWidth: 0 }}>
                  <CheckRounded data-testid="picked" />
                </ListItemIcon>
              )}
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    { dragHandle: true, label: 'Disappearing messages' },
  );
}
