import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { MediaInfo } from '../../features/media/MediaInfo';
import type { PictureSource } from '../../features/media/PictureSource';
import type { FileLoader } from './MediaMessage';
import { MediaViewer, type GallerySave } from './MediaViewer';

export interface GalleryItem {
  info: MediaInfo;
  loader: FileLoader;
}

export interface MediaGalleryProps {
  items: readonly GalleryItem[];
  initialIndex: number;
  title: string;
  pictures?: PictureSource;
  save?: GallerySave;
}

/** A horizontal pager of full-screen viewers; only the pages beside the current one are built. */
export function MediaGallery({ items, initialIndex, title, pictures, save }: MediaGalleryProps) {
  const pager = useRef<HTMLDivElement | null>(null);
  const [page, setPage] = useState(() => Math.min(Math.max(initialIndex, 0), Math.max(items.length - 1, 0)));

  useLayoutEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = page * element.clientWidth;
    // Only the first page is placed by hand; later pages follow the user's swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const goTo = (next: number) => {
    const element = pager.current;
    if (!element || next < 0 || next >= items.length) return;
    element.scrollTo({ left: next * element.clientWidth, behavior: 'smooth' });
    setPage(next);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') goTo(page + 1);
    else if (event.key === 'ArrowLeft') goTo(page - 1);
  };

  return (
    <Box
      ref={pager}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onScroll={() => {
        const element = pager.current;
        if (!element || element.clientWidth <= 0) return;
        const shown = Math.round(element.scrollLeft / element.clientWidth);
        if (shown !== page && shown >= 0 && shown < items.length) setPage(shown);
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', outline: 'none' }}
    >
      {items.map((item, index) => (
        <Box key={index} aria-hidden={index !== page} sx={{ position: 'relative', flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
          {Math.abs(index - page) <= 1 ? <MediaViewer info={item.info} loader={item.loader} title={`${title}  ${index + 1}/${items.length}`} pictures={pictures} save={save} /> : null}
        </Box>
      ))}
    </Box>
  );
}
