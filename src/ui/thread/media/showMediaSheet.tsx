import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Tab, Tabs, Typography } from '@mui/material';
import { useState } from 'react';
import type { MediaAndLinks, MediaEntry } from '../../../features/thread/media/mediaAndLinks';
import type { Navigator } from '../../nav/Navigator';

export type MediaSheetChoice = { kind: 'media'; entry: MediaEntry } | { kind: 'link'; link: string };

function MediaSheet({ found, close }: { found: MediaAndLinks; close: (choice: MediaSheetChoice) => void }) {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
        <Tab label={`Media and files (${found.media.length})`} />
        <Tab label={`Links (${found.links.length})`} />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {tab === 0 ? (
          found.media.length === 0 ? (
            <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No photos or files yet</Typography>
          ) : (
            <List>
              {found.media.map((entry, i) => (
                <ListItemButton key={i} onClick={() => close({ kind: 'media', entry })}>
                  <ListItemIcon>
                    <AttachFileRounded />
                  </ListItemIcon>
                  <ListItemText primary={entry.info.name} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              ))}
            </List>
          )
        ) : found.links.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No links yet</Typography>
        ) : (
          <List>
            {found.links.map((link, i) => (
              <ListItemButton key={i} onClick={() => close({ kind: 'link', link })}>
                <ListItemIcon>
                  <LinkRounded />
                </ListItemIcon>
                <ListItemText primary={link} slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/** The chat's media and links in two tabs; the tapped row, or null when dismissed. */
export function showMediaSheet(navigator: Navigator, found: MediaAndLinks): Promise<MediaSheetChoice | null> {
  return navigator.showSheet<MediaSheetChoice>((close) => <MediaSheet found={found} close={close} />, { dragHandle: true, heightFraction: 0.6, label: 'Media and links' });
}
