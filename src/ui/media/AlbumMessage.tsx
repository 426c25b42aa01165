/*
 * Places album cells at the positions that albumLayout works out from the screen width and the
 * number of tiles, and reports a tap by the tile's index. Play icons and the count of remaining
 * items ignore the pointer, so taps on them still reach the cell below. The sending layer does
 * not: while busy it covers the whole bubble and takes the taps itself, including those meant for
 * a cell's retry button.
 */
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { PictureSource } from '../../features/media/PictureSource';
import { AlbumCell, type AlbumTile } from './AlbumCell';
import { albumLayout, useScreenWidth } from './mediaLayout';

export interface AlbumMessageProps {
  tiles: readonly AlbumTile[];
  busy: boolean;
  /** Null while the album is still being sent: the cells then take no taps. */
  onOpen: ((index: number) => void) | null;
  pictures?: PictureSource;
}

/**
 * Made once for the module, so albums given no source share one and the prop keeps the same
 * identity between renders. Building it in the parameter default would make a new one on each
 * render.
 */
const defaultPictures = new PictureSource();

/** The bubble of an album: at most four cells, the rest counted on the last one. */
export function AlbumMessage({ tiles, busy, onOpen, pictures = defaultPictures }: AlbumMessageProps) {
  const layout = albumLayout(useScreenWidth(), tiles.length);
  return (
    <Box role="group" aria-label={`Album of ${tiles.length}`} sx={{ position: 'relative', width: layout.width, height: layout.height, borderRadius: '14px', overflow: 'hidden' }}>
      {layout.cells.map((cell, index) => {
        // Cells and tiles are matched by index, so the assertion holds only as long as the layout
        // gives no more cells than there are tiles.
        const tile = tiles[index]!;
        // Compares against the cells drawn, not the tiles: with four cells the count lands on
        // index 3, however many tiles the album has.
        const last = index === layout.cells.length - 1;
        return (
          <Box
            key={index}
            role={onOpen ? 'button' : undefined}
            aria-label={onOpen ? `Open item ${index + 1}` : undefined}
            onClick={onOpen ? () => onOpen(index) : undefined}
            sx={{ position: 'absolute', left: cell.left, top: cell.top, width: cell.width, height: cell.height, cursor: onOpen ? 'pointer' : 'default' }}
          >
            <AlbumCell tile={tile} pictures={pictures} />
            {tile.info.kind === 'video' ? (
              <PlayCircleFilledRounded aria-hidden sx={{ position: 'absolute', top: '50%', left: '50%', fontSize: 34, color: '#fff', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }} />
            ) : null}
            {last && layout.extra > 0 ? (
              <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.6)', display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
                <Typography sx={{ color: '#fff', fontSize: 28, fontWeight: 700 }}>+{layout.extra}</Typography>
              </Box>
            ) : null}
          </Box>
        );
      })}
      {busy ? (
        <Box aria-label="Sending" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.33)', display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      ) : null}
    </Box>
  );
}
