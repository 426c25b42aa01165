import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Tab, Tabs, Typography } from '@mui/material';
import { forwardRef, Fragment, memo, useEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Virtuoso } from 'react-virtuoso';
import type { MediaAndLinks, MediaEntry } from '../../../features/thread/media/mediaAndLinks';
import type { Navigator } from '../../nav/Navigator';

export type MediaSheetChoice = { kind: 'media'; entry: MediaEntry } | { kind: 'link'; link: string };

/** From this many rows on, a tab draws only the rows in view. */
const VIRTUAL_FROM = 40;
/** A one-line row with an icon. */
const ROW_HEIGHT = 48;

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

/** About as many one-line rows as a sheet of 60 % of the window shows. */
function firstRows(): number {
  return Math.ceil((window.innerHeight * 0.6) / ROW_HEIGHT);
}

/**
 * A long tab is its own scroller and fills the sheet in its first render; the margin beyond the
 * rows in view follows once the list has measured itself.
 */
function Rows<T>({ items, row }: { items: readonly T[]; row: (item: T) => ReactNode }) {
  if (items.length >= VIRTUAL_FROM) {
    return <Virtuoso style={{ flex: 1 }} data={items} components={VIRTUAL_COMPONENTS} defaultItemHeight={ROW_HEIGHT} initialItemCount={Math.min(items.length, firstRows())} itemContent={(_, item) => row(item)} increaseViewportBy={400} />;
  }
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <List>{items.map((item, i) => <Fragment key={i}>{row(item)}</Fragment>)}</List>
    </Box>
  );
}

function MediaSheet({ found, close }: { found: MediaAndLinks; close: (choice: MediaSheetChoice) => void }) {
  const [tab, setTab] = useState(0);
  // One handler for every row, so that a redraw of the sheet redraws no row.
  const latest = useRef(close);
  latest.current = close;
  const [choose] = useState(() => (choice: MediaSheetChoice) => latest.current(choice));
  // The tabs and rows are drawn at the start of the next frame, which is still the sheet's first:
  // the tap's own task then holds the sheet's frame alone, and neither is a long task.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return undefined;
    const frame = requestAnimationFrame(() => flushSync(() => setDrawn(true)));
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  if (!drawn) return <Box sx={{ height: '100%' }} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
        <Tab label={`Media and files (${found.media.length})`} />
        <Tab label={`Links (${found.links.length})`} />
      </Tabs>
      {tab === 0 ? (
        found.media.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No photos or files yet</Typography>
        ) : (
          <Rows key="media" items={found.media} row={(entry) => <MediaRow entry={entry} choose={choose} />} />
        )
      ) : found.links.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No links yet</Typography>
      ) : (
        <Rows key="links" items={found.links} row={(link) => <LinkRow link={link} choose={choose} />} />
      )}
    </Box>
  );
}

/** The chat's media and links in two tabs; the tapped row, or null when dismissed. */
export function showMediaSheet(navigator: Navigator, found: MediaAndLinks): Promise<MediaSheetChoice | null> {
  return navigator.showSheet<MediaSheetChoice>((close) => <MediaSheet found={found} close={close} />, { dragHandle: true, heightFraction: 0.6, label: 'Media and links' });
}
