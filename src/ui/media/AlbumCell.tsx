/*
 * Shows one album picture through two stages: first a path is obtained from the tile's file or
 * loader, then useFileUrl turns that path into a URL for the image. A failure in the first stage
 * gives a button that retries, while a failure in the second gives a plain broken-image icon.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { MediaInfo } from '../../features/media/MediaInfo';
import type { PictureSource } from '../../features/media/PictureSource';
import { mutedInk, raisedSurface, surfaceContainer } from './mediaColors';
import type { FileLoader } from './MediaMessage';
import { useFileUrl } from './useFileUrl';

/** One cell of an album: a file at hand (an item being sent) or a loader of its picture. */
export interface AlbumTile {
  info: MediaInfo;
  /**
   * Takes precedence over the loader when both are set. With neither, the cell ends up in its
   * retry state.
   */
  file: string | null;
  loader: FileLoader | null;
}

const DECODE_WIDTH = 400;

type Load = { phase: 'loading' } | { phase: 'done'; path: string | null };

/** Loads its picture once when made and again on a tap after a load that gave nothing. */
export function AlbumCell({ tile, pictures }: { tile: AlbumTile; pictures: PictureSource }) {
  const theme = useTheme();
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  const generation = useRef(0);
  const latest = useRef(tile);
  // Loads read the tile through this ref and so use the one from the latest render. A changed tile
  // doesn't start a load by itself.
  latest.current = tile;

  const start = () => {
    // Numbers each load so that a late result can be recognised. The first load is 1; unmounting
    // raises the counter to 2, and a result still carrying 1 is then ignored.
    const mine = ++generation.current;
    setLoad({ phase: 'loading' });
    const { file, loader } = latest.current;
    // A rejected loader and a missing source both become null, so the chain below needs no error
    // branch and null alone means that a retry is offered.
    const pending = file !== null ? Promise.resolve(file) : loader ? loader().catch(() => null) : Promise.resolve(null);
    void pending.then((path) => {
      if (generation.current === mine) setLoad({ phase: 'done', path });
    });
  };

  useEffect(() => {
    start();
    return () => {
      generation.current += 1;
    };
    // The load starts when the cell is made; a retry is the only other start.
  }, []);

  // Stands before the early returns because hooks must run in the same order on every render;
  // until a load is done it gets null.
  const picture = useFileUrl(pictures, load.phase === 'done' ? load.path : null, DECODE_WIDTH);
  if (load.phase === 'loading') {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: raisedSurface(theme) }}>
        <CircularProgress size={22} thickness={4.4} aria-label="Loading" />
      </Box>
    );
  }
  if (load.path === null) {
    return (
      <ButtonBase
        aria-label="Could not load. Tap to retry."
        onClick={(event) => {
          // The cell sits inside a clickable box that opens the item, so without this a retry
          // would also open it.
          event.stopPropagation();
          start();
        }}
        sx={{ width: '100%', height: '100%', bgcolor: surfaceContainer(theme) }}
      >
        <BrokenImageRounded sx={{ color: mutedInk(theme) }} />
      </ButtonBase>
    );
  }
  if (picture.failed) {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: surfaceContainer(theme) }}>
        <BrokenImageRounded aria-label="Broken image" sx={{ color: mutedInk(theme) }} />
      </Box>
    );
  }
  return picture.url ? (
    <Box component="img" src={picture.url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
  ) : (
    <Box sx={{ width: '100%', height: '100%', bgcolor: raisedSurface(theme) }} />
  );
}
