/*
 * Shows an opened album as a three-column grid of thumbnails, from which the user can open the
 * gallery or save everything. The grid uses each item's thumbLoader, while the gallery and the
 * saving use fileLoader, so full files are not requested just to draw the grid. Saving runs in a
 * function outside the component that reports through the navigator, which lets it carry on after
 * the screen is closed.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { MediaInfo } from '../../features/media/MediaInfo';
import { PictureSource } from '../../features/media/PictureSource';
import { saveToGallery } from '../../features/media/SystemPickers';
import type { Navigator } from '../nav/Navigator';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { AlbumCell } from './AlbumCell';
import { MediaGallery } from './MediaGallery';
import type { FileLoader } from './MediaMessage';
import type { GallerySave } from './MediaViewer';
import { Bdi } from '../shared/Bdi';

export interface AlbumItem {
  info: MediaInfo;
  thumbLoader: FileLoader;
  fileLoader: FileLoader;
}

export interface AlbumScreenProps {
  items: readonly AlbumItem[];
  title: string;
  pictures?: PictureSource;
  save?: GallerySave;
}

/**
 * One shared instance for screens that pass no source, so the prop stays the same object from
 * render to render.
 */
const defaultPictures = new PictureSource();

/**
 * Saves every item in turn with a progress line, through the app-wide snack bars,
 * so a run the user leaves still ends and reports.
 */
export async function saveAlbum(navigator: Navigator, items: readonly AlbumItem[], save: GallerySave): Promise<void> {
  const n = items.length;
  let saved = 0;
  // Items are fetched and saved strictly one after another, so only one file is in progress at a
  // time and the progress number matches the item being handled.
  for (const [i, item] of items.entries()) {
    navigator.clearSnackBars();
    // The long duration keeps the line up while a slow item is fetched; the next pass, or the end
    // of the run, clears it sooner.
    navigator.showSnackBar({ message: `Saving ${i + 1} of ${n}…`, durationMs: 60_000 });
    const file = await item.fileLoader().catch(() => null);
    // An item whose file can't be had is skipped without ending the run, and it stays out of the
    // saved count.
    if (file === null) continue;
    // A save that returns false and one that rejects are treated alike: neither is counted and the
    // loop goes on. With three items of which one fails, the closing line reads "Saved 2 of 3."
    if (await save(file, item.info.mimetype, item.info.name).catch(() => false)) saved += 1;
  }
  navigator.clearSnackBars();
  navigator.showSnackBar({ message: saved === n ? `Saved ${n} to your gallery.` : `Saved ${saved} of ${n}.` });
}

/** Every item of an opened album in a grid; a cell opens the gallery on its item. */
export function AlbumScreen({ items, title, pictures = defaultPictures, save = saveToGallery }: AlbumScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [saving, setSaving] = useState(false);

  const saveAll = async () => {
    // Prevents a second run beside the first, as both would clear and replace each other's
    // progress lines. The button is disabled by the same flag.
    if (saving) return;
    setSaving(true);
    await saveAlbum(navigator, items, save);
    // The run can outlast the screen, so the flag is reset only if the route still reports itself
    // active.
    if (route.isActive()) setSaving(false);
  };

  // Mapping keeps the order of the items, so the index of the tapped cell is also the right
  // starting index in the gallery. The same picture source and save function are passed on.
  const open = (index: number) =>
    void navigator.push(() => <MediaGallery items={items.map((item) => ({ info: item.info, loader: item.fileLoader }))} initialIndex={index} title={title} pictures={pictures} save={save} />);

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 16, flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            <Bdi text={title} />
            {` · ${items.length} items`}
          </Typography>
          <Tooltip title="Save all to gallery">
            <span>
              <IconButton color="inherit" aria-label="Save all to gallery" disabled={saving} onClick={() => void saveAll()} sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' } }}>
                <DownloadRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '2px', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', alignContent: 'start' }}>
        {items.map((item, index) => (
          <Box key={index} role="button" aria-label={`Open item ${index + 1}`} onClick={() => open(index)} sx={{ position: 'relative', aspectRatio: '1 / 1', cursor: 'pointer' }}>
            <AlbumCell tile={{ info: item.info, file: null, loader: item.thumbLoader }} pictures={pictures} />
            {item.info.kind === 'video' ? (
              <PlayCircleFilledRounded aria-hidden sx={{ position: 'absolute', top: '50%', left: '50%', fontSize: 34, color: '#fff', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }} />
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
