/*
 * Shows one picture cut to each sticker shape and hands back the shape that was tapped.
 * showShapeSheet opens the sheet through the navigator and passes on its close callback; a tap on
 * a tile calls that callback with its shape. The tiles share a single object URL made from the
 * picture bytes.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { outlineSvg, previewOutline, shapeLabel, STICKER_SHAPES, type StickerShape } from '../../features/stickers/stickerShapes';
import type { Navigator } from '../nav/Navigator';

const TILE = 70;

/** An object URL of picture bytes while the view shows it. */
function useBytesUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // Frees the blob when the bytes change or the view goes; otherwise each opened sheet would
    // keep its picture in memory.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** The CSS clip of a shape on a box, redrawn whenever the shape or the size changes. */
export function shapeClip(shape: StickerShape, width: number, height: number): string {
  // A CSS path() is in pixels and does not stretch with its element, so width and height must be
  // those of the clipped box.
  return `path('${outlineSvg(previewOutline(shape, width, height))}')`;
}

export function ShapeSheet({ picture, close }: { picture: Uint8Array; close: (shape?: StickerShape) => void }) {
  // Null on the first render, because an effect makes the URL; until then the tiles show just
  // their background colour.
  const url = useBytesUrl(picture);
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Typography variant="h6" sx={{ mb: 2, textAlign: 'center' }}>
        Pick a shape
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px' }}>
        {STICKER_SHAPES.map((shape) => (
          <ButtonBase key={shape} onClick={() => close(shape)} sx={{ flexDirection: 'column', gap: 0.75, borderRadius: 2, p: 0.5 }}>
            <Box
              data-testid={`shape-${shape}`}
              sx={{ width: TILE, height: TILE, clipPath: shapeClip(shape, TILE, TILE), bgcolor: 'action.hover' }}
            >
              {url && <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
            </Box>
            <Typography variant="body2">{shapeLabel(shape)}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

export function showShapeSheet(navigator: Navigator, picture: Uint8Array): Promise<StickerShape | null> {
  return navigator.showSheet<StickerShape>((close) => <ShapeSheet picture={picture} close={close} />, { dragHandle: true, label: 'Pick a shape' });
}
