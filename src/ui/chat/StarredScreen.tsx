/*
 * Lists starred messages with the newest on top, or a hint on how to star one when there are none.
 * Entries come as loose records, so small helpers turn each field into something that can be shown
 * or sorted. Removing a star is left to the caller's callback, after which the screen closes
 * itself.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, IconButton, List, ListItem, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { useContext } from 'react';
import { RouteContext } from '../nav/navigatorContext';
import { SettingsPageFrame } from '../settings/SettingsPageFrame';

export interface StarredScreenProps {
  /** Message id to an entry with "text", "room" and "ts". */
  starred: ReadonlyMap<string, Readonly<Record<string, unknown>>>;
  /**
   * Gets the entry's room as text; an entry without a room is asked for with an empty string.
   */
  titleOf: (roomId: string) => string;
  onUnstar: (messageId: string) => void;
}

/**
 * Missing values become empty text, strings pass unchanged and anything else is shown as JSON, so
 * the number 42 reads "42" and an object doesn't end up as "[object Object]".
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A missing, non-numeric or infinite time counts as 0. This keeps NaN out of the sort, where it
 * would make the order unreliable.
 */
function tsOf(entry: Readonly<Record<string, unknown>>): number {
  return typeof entry.ts === 'number' && Number.isFinite(entry.ts) ? entry.ts : 0;
}

/** The member's starred messages, newest first. */
export function StarredScreen({ starred, titleOf, onUnstar }: StarredScreenProps) {
  const route = useContext(RouteContext);
  // The spread makes a new array, so sorting leaves the caller's map alone. Equal times keep the
  // map's order, because the sort is stable.
  const entries = [...starred].sort((a, b) => tsOf(b[1]) - tsOf(a[1]));
  return (
    <SettingsPageFrame title="Starred messages">
      {entries.length === 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 3 }}>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>Long-press a message and tap Star to keep it here.</Typography>
        </Box>
      ) : (
        <List>
          {entries.map(([id, entry]) => (
            <ListItem
              key={id}
              secondaryAction={
                <Tooltip title="Unstar">
                  <IconButton
                    aria-label="Unstar"
                    onClick={() => {
                      // The star is removed before the screen is left. Without a surrounding route
                      // the pop is skipped and the screen stays.
                      onUnstar(id);
                      route?.pop();
                    }}
                  >
                    <CloseRounded />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemIcon>
                <StarRounded sx={{ color: '#f5b400' }} />
              </ListItemIcon>
              <ListItemText primary={textOf(entry.text)} secondary={titleOf(textOf(entry.room))} />
            </ListItem>
          ))}
        </List>
      )}
    </SettingsPageFrame>
  );
}
