import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Tab, Tabs, Typography } from '@mui/material';
import { forwardRef, Fragment, memo, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { MediaAndLinks, MediaEntry } from '../../../features/thread/media/mediaAndLinks';
import type { Navigator } from '../../nav/Navigator';

export type MediaSheetChoice = { kind: 'media'; entry: MediaEntry } | { kind: 'link'; link: string };

/** From this many rows on, a tab draws only the rows in view. */
const VIRTUAL_FROM = 40;

const MediaRow = memo(function MediaRow({ entry, choose }: { entry: MediaEntry; choose: (choice: MediaSheetChoice) => void }) {
  return (
    <ListItemButton onClick={() => choose({ kind: 'media', entry })}>
      <ListItemIcon>
        <AttachFileRounded />
      </ListItemIcon>
      <ListItemText primary={entry.info.name} slotProps={{ primary: { noWrap: true } }} />
    </ListItemButton>
  );
});

const LinkRow = memo(function LinkRow({ link, choose }: { link: string; choose: (choice: MediaSheetChoice) => void }) {
  return (
    <ListItemButton onClick={() => choose({ kind: 'link', link })}>
      <ListItemIcon>
        <LinkRounded />
      </ListItemIcon>
      <ListItemText primary={link} slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }} />
    </ListItemButton>
  );
});

const VirtualList = forwardRef<HTMLUListElement, HTMLAttributes<HTMLUListElement>>(function VirtualList({ style, children, ...rest }, ref) {
  return (
    <List ref={ref} {...rest} style={style} disablePadding>
      {children}
    </List>
  );
});

const VIRTUAL_COMPONENTS = { List: VirtualList };

function Rows<T>({ items, scroller, row }: { items: readonly T[]; scroller: HTMLElement | null; row: (item: T) => ReactNode }) {
  if (items.length < VIRTUAL_FROM) return <List>{items.map((item, i) => <Fragment key={i}>{row(item)}</Fragment>)}</List>;
  if (!scroller) return null;
  return <Virtuoso customScrollParent={scroller} data={items} components={VIRTUAL_COMPONENTS} itemContent={(_, item) => row(item)} increaseViewportBy={400} />;
}

function MediaSheet({ found, close }: { found: MediaAndLinks; close: (choice: MediaSheetChoice) => void }) {
  const [tab, setTab] = useState(0);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // One handler for every row, so that a redraw of the sheet redraws no row.
  const latest = useRef(close);
  latest.current = close;
  const [choose] = useState(() => (choice: MediaSheetChoice) => latest.current(choice));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
        <Tab label={`Media and files (${found.media.length})`} />
        <Tab label={`Links (${found.links.length})`} />
      </Tabs>
      <Box ref={setScroller} sx={{ flex: 1, overflowY: 'auto' }}>
        {tab === 0 ? (
          found.media.length === 0 ? (
            <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No photos or files yet</Typography>
          ) : (
            <Rows key="media" items={found.media} scroller={scroller} row={(entry) => <MediaRow entry={entry} choose={choose} />} />
          )
        ) : found.links.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No links yet</Typography>
        ) : (
          <Rows key="links" items={found.links} scroller={scroller} row={(link) => <LinkRow link={link} choose={choose} />} />
        )}
      </Box>
    </Box>
  );
}

/** The chat's media and links in two tabs; the tapped row, or null when dismissed. */
export function showMediaSheet(navigator: Navigator, found: MediaAndLinks): Promise<MediaSheetChoice | null> {
  return navigator.showSheet<MediaSheetChoice>((close) => <MediaSheet found={found} close={close} />, { dragHandle: true, heightFraction: 0.6, label: 'Media and links' });
}
