/*
 * Lets the user move through media items one screen at a time, by swipe or arrow key. The page
 * state decides which viewers are mounted and the scroll offset decides what is seen, so the two
 * must agree: scrolling updates the page, and a key press moves both at once.
 */
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MediaInfo } from '../../features/media/MediaInfo';
import type { PictureSource } from '../../features/media/PictureSource';
import { useRoute } from '../nav/navigatorContext';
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
  // An index outside the list is pulled to its nearest end: 7 with five items becomes 4. An empty
  // list gives page 0.
  const [page, setPage] = useState(() => Math.min(Math.max(initialIndex, 0), Math.max(items.length - 1, 0)));

  // A layout effect runs before the browser paints, so opening page 2 of a 400 pixel wide pager
  // starts at offset 800 without flashing page 0.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    element.scrollLeft = page * element.clientWidth;
    // Only the first page is placed by hand; later pages follow the user's swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const route = useRoute();
  // The key listener outlives many renders, so it reads the page from this ref instead of the
  // value its closure was made with.
  const pageNow = useRef(page);
  pageNow.current = page;

  // The arrow keys page through while the gallery is the top page, wherever the focus is.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (!route.isCurrent()) return;
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      const next = pageNow.current + step;
      const element = pager.current;
      if (step === 0 || !element || next < 0 || next >= items.length) return;
      element.scrollTo({ left: next * element.clientWidth });
      setPage(next);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [route, items.length]);

  // Each item keeps a full-width slot even while its viewer is not built, so the offset divided by
  // the width stays equal to the index.
  return (
    <Box
      ref={pager}
      aria-label="Gallery"
      onScroll={() => {
        const element = pager.current;
        // Without a width the division below would give no usable page number.
        if (!element || element.clientWidth <= 0) return;
        // Rounding changes the page at the halfway point: at width 400, offset 190 is still page 0
        // and offset 210 is page 1.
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
