/*
 * Shows a photo in a 3:4 frame with a colour filter, draggable emoji and a caption laid over it,
 * and closes its route with the drawn PNG, or with null on Back. The photo is decoded in an
 * effect, while filter, stickers and caption live in state that feeds both the live preview and
 * the drawing call. Sticker gestures come back as edits keyed by id, so the list here is the only
 * place where positions and sizes are stored. Send locks itself, pauses briefly, then draws and
 * pops; each wait is followed by a check that the route is still active. The decoded image holds
 * an object URL that this page has to release.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import TitleRounded from '@mui/icons-material/TitleRounded';
import { AppBar, Box, Button, Chip, IconButton, InputAdornment, InputBase, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { showFunPicker } from '../conversation/funPicker';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { decodePicture, releasePicture } from './canvasPng';
import type { PlacedSticker } from './PlacedSticker';
import { fitFrame, nextStickerSize, photoFilters, STICKER_START, svgMatrixValues } from './photoFilters';
import { CAPTION_SIZE, renderEdit } from './renderEdit';
import { StickerView } from './StickerView';
import { useBoxSize } from './useBoxSize';

/**
 * Counted in UTF-16 units, so an emoji such as 🎉 uses two of the 80.
 */
export const CAPTION_MAX = 80;
const SETTLE_MS = 50;

export interface PhotoEditorProps {
  photo: Uint8Array | Blob;
  /** Burns the edit into a PNG; the canvas drawing unless a test replaces it. */
  render?: typeof renderEdit;
  /**
   * A dependency of the decoding effect: pass a stable function, since a new one on each render
   * would decode the photo again.
   */
  decode?: typeof decodePicture;
}

/**
 * Only the ready state can be drawn; while loading the frame is just black, and a broken photo
 * shows an icon instead.
 */
type Decoded = { kind: 'loading' } | { kind: 'ready'; image: HTMLImageElement } | { kind: 'broken' };

/** A filter, emoji stickers and a caption on a camera photo, sent as one 3:4 PNG. */
export function PhotoEditor({ photo, render = renderEdit, decode = decodePicture }: PhotoEditorProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Colons are stripped from the generated id so that it can stand unescaped in the url(#…)
  // reference of the image style.
  const filterId = useId().replace(/:/g, '');
  const [decoded, setDecoded] = useState<Decoded>({ kind: 'loading' });
  // An index into photoFilters, set only from the chips mapped over that same list, which is why
  // the lookups can assert a result.
  const [filter, setFilter] = useState(0);
  const [caption, setCaption] = useState('');
  const [stickers, setStickers] = useState<readonly PlacedSticker[]>([]);
  // Never set back to false: after one Send the button stays off until the page goes, whether
  // drawing succeeds, fails or is skipped.
  const [exporting, setExporting] = useState(false);
  // A counter rather than the list length, because after a removal the length would repeat an id
  // still in use as a React key.
  const nextId = useRef(1);
  // The image whose object URL the page currently owns. A ref lets the unmount cleanup see the
  // latest one, not the null of the first render.
  const shownImage = useRef<HTMLImageElement | null>(null);
  const area = useBoxSize<HTMLDivElement>();
  // An area without width or height gives a 0 × 0 frame, which done refuses to draw.
  const frame = fitFrame(area.width, area.height);

  useEffect(() => {
    let alive = true;
    void decode(photo).then((image) => {
      // The photo changed or the page closed during decoding, so nobody will show this image and
      // its URL has to be freed here.
      if (!alive) {
        releasePicture(image);
        return;
      }
      // The previous photo is freed only once its successor has arrived, so it stays usable on
      // screen while the new one decodes.
      releasePicture(shownImage.current);
      shownImage.current = image;
      setDecoded(image ? { kind: 'ready', image } : { kind: 'broken' });
    });
    return () => {
      alive = false;
    };
  }, [photo, decode]);
  // Kept apart from the decoding effect because its cleanup must run on unmount only; in the other
  // cleanup it would free a photo still being shown when the props change.
  useEffect(() => () => releasePicture(shownImage.current), []);

  const addSticker = async () => {
    const pick = await showFunPicker(navigator, { stickers: false });
    // The picker may end with nothing or with another kind of pick, and the page may have been
    // left while it was open.
    if (pick?.kind !== 'emoji' || !route.isActive()) return;
    const id = nextId.current++;
    // Works from the current list, since the one captured before the await may be out of date. New
    // stickers go last and so lie above the older ones in the preview.
    setStickers((all) => [...all, { id, emoji: pick.emoji, x: STICKER_START.x, y: STICKER_START.y, size: STICKER_START.size }]);
  };
  // An edit that returns null drops the sticker: with ids 1, 2, 3, removing 2 leaves 1 and 3. An
  // unknown id changes nothing.
  const change = (id: number, edit: (s: PlacedSticker) => PlacedSticker | null) =>
    setStickers((all) => all.flatMap((s) => (s.id === id ? (edit(s) ?? []) : [s])));

  const done = async () => {
    if (exporting) return;
    setExporting(true);
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The function keeps the values of the render in which Send was clicked, so edits made during
    // this pause do not reach the PNG.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (!route.isActive()) return;
    // Nothing to draw yet: Send stays off and the member can only go back.
    if (decoded.kind !== 'ready' || frame.width <= 0) return;
    try {
      // Width and height are the on-screen frame size, the same units as the sticker offsets and
      // sizes, for example 360 × 480.
      const png = await render({ photo: decoded.image, matrix: photoFilters[filter]!.matrix, stickers, caption, width: frame.width, height: frame.height });
      // Back stays enabled during drawing, so the route may already have been popped with null.
      if (route.isActive()) route.pop(png);
    } catch {
      // Rendering failed: the page stays, Send stays off.
    }
  };

  // The same entry that done passes to render; null for Normal leaves out both the SVG filter and
  // the CSS reference to it.
  const matrix = photoFilters[filter]!.matrix;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#0b0b0f', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" color="inherit" onClick={() => route.pop(null)}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            Edit photo
          </Typography>
          <Tooltip title="Add sticker">
            <IconButton aria-label="Add sticker" color="inherit" onClick={() => void addSticker()}>
              <EmojiEmotionsRounded />
            </IconButton>
          </Tooltip>
          <Button variant="contained" startIcon={<SendRounded />} disabled={exporting} onClick={() => void done()} sx={{ minHeight: 40 }}>
            Send
          </Button>
          <Box sx={{ width: 8 }} />
        </Toolbar>
      </AppBar>
      <Box ref={area.ref} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box data-testid="photo-frame" sx={{ position: 'relative', width: frame.width, height: frame.height, overflow: 'hidden', bgcolor: '#000' }}>
          {matrix && (
            <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
              <filter id={filterId} colorInterpolationFilters="sRGB">
                <feColorMatrix type="matrix" values={svgMatrixValues(matrix)} />
              </filter>
            </svg>
          )}
          {decoded.kind === 'ready' && (
            <img
              src={decoded.image.src}
              alt=""
              draggable={false}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', filter: matrix ? `url(#${filterId})` : 'none', pointerEvents: 'none' }}
            />
          )}
          {decoded.kind === 'broken' && (
            <BrokenImageRounded sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: 48, color: 'rgba(255,255,255,0.54)' }} />
          )}
          {stickers.map((sticker) => (
            <StickerViewSlot key={sticker.id} sticker={sticker} change={change} />
          ))}
          {caption !== '' && (
            <Typography
              sx={{
                position: 'absolute',
                left: 16,
                right: 16,
                bottom: 24,
                textAlign: 'center',
                color: '#fff',
                fontSize: CAPTION_SIZE,
                fontWeight: 900,
                lineHeight: 1.2,
                textShadow: '0 0 12px #000',
                overflowWrap: 'anywhere',
                pointerEvents: 'none',
              }}
            >
              {caption}
            </Typography>
          )}
        </Box>
      </Box>
      <Box role="radiogroup" aria-label="Filter" sx={{ height: 46, display: 'flex', alignItems: 'center', gap: 1, px: 1, overflowX: 'auto', flexShrink: 0 }}>
        {photoFilters.map((f, index) => (
          <Chip
            key={f.name}
            label={f.name}
            role="radio"
            aria-checked={index === filter}
            clickable
            onClick={() => setFilter(index)}
            color={index === filter ? 'primary' : 'default'}
            sx={{ flexShrink: 0, color: index === filter ? undefined : '#fff', bgcolor: index === filter ? undefined : 'rgba(255,255,255,0.12)' }}
          />
        ))}
      </Box>
      <Box sx={{ px: 2, pb: 2, flexShrink: 0 }}>
        <InputBase
          fullWidth
          value={caption}
          placeholder="Add a caption on the photo"
          onChange={(event) => setCaption(event.target.value.slice(0, CAPTION_MAX))}
          inputProps={{ maxLength: CAPTION_MAX, 'aria-label': 'Caption' }}
          startAdornment={
            <InputAdornment position="start">
              <TitleRounded sx={{ color: '#fff' }} />
            </InputAdornment>
          }
          sx={{ color: '#fff', py: 1 }}
        />
      </Box>
    </Box>
  );
}

/**
 * Ties the gestures of one sticker to its id. Each edit starts from the stored sticker, not the
 * prop, so several moves before a render add up: 10 and then 5 shift it by 15.
 */
function StickerViewSlot({ sticker, change }: { sticker: PlacedSticker; change: (id: number, edit: (s: PlacedSticker) => PlacedSticker | null) => void }) {
  return (
    <StickerView
      sticker={sticker}
      onMove={(dx, dy) => change(sticker.id, (s) => ({ ...s, x: s.x + dx, y: s.y + dy }))}
      onLongPress={() => change(sticker.id, (s) => ({ ...s, size: nextStickerSize(s.size) }))}
      onRemove={() => change(sticker.id, () => null)}
    />
  );
}
