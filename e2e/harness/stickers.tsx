/*
 * Lets a test check sticker images pixel by pixel and open the two sticker dialogs by hand. The
 * probes on window.stickerProbes draw or read a picture and pass it to inspect, which reports its
 * size, chosen pixels and painted area. The buttons open the sticker tray and the fun picker and
 * write the outcome into the result span. Tray and file probe share one in-memory file system, so
 * a file the tray stores can be read back by its path.
 */
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MediaDirectory } from '../../src/features/media/MediaDirectory';
import { drawEmojiSticker, renderSticker } from '../../src/features/stickers/renderSticker';
import type { StickerShape } from '../../src/features/stickers/stickerShapes';
import { StickerStore } from '../../src/features/stickers/StickerStore';
import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { TextController } from '../../src/ui/conversation/TextController';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { pickSticker } from '../../src/ui/stickers/pickSticker';
import { showFunPicker } from '../../src/ui/stickers/showFunPicker';
import { defaultStickerMakers } from '../../src/ui/stickers/stickerMakers';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';

const navigator = new Navigator();
const files = new MemoryFiles();
/**
 * Started at load and awaited later by the tray button, so that the store is not opened before its
 * directory exists.
 */
const ready = files.makeDirectory('/media');
const directory = new MediaDirectory('/media', files);

/** A wide test picture: red, then a green middle square, then blue. */
async function stripes(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // The square takes the shorter side. At 1000 by 500 it is 500 wide, so green runs from x 250 up
  // to 750, with red to its left and blue to its right.
  const side = Math.min(width, height);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#00ff00';
  ctx.fillRect((width - side) / 2, (height - side) / 2, side, side);
  ctx.fillStyle = '#0000ff';
  // Starts at the square's right edge, (1000 + 500) / 2 = 750 in that example. The full width
  // reaches past the canvas, which clips the rest.
  ctx.fillRect((width + side) / 2, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

type Probe = { x: number; y: number };

/** The size, the PNG signature and the RGBA at some points of a PNG. */
async function inspect(png: Uint8Array, points: Probe[]) {
  // Compares the first eight bytes with the fixed PNG signature, so a picture in another format
  // shows up as false even though the browser can decode it.
  const signature = [...png.slice(0, 8)].join(',') === '137,80,78,71,13,10,26,10';
  const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // Each point gives four numbers, red, green, blue and alpha, each from 0 to 255.
  const pixels = points.map(({ x, y }) => [...ctx.getImageData(x, y, 1, 1).data]);
  // The box around everything that is not fully transparent.
  const all = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // Starts inside out, so the first painted pixel sets all four sides. A fully transparent picture
  // keeps right and bottom at -1, which tells it apart from a picture with one painted pixel.
  const painted = { left: bitmap.width, top: bitmap.height, right: -1, bottom: -1 };
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      // Four bytes per pixel, row by row, with alpha last. In a picture 10 wide, the pixel at x 2,
      // y 1 has its alpha at (1 * 10 + 2) * 4 + 3 = 51.
      if (all[(y * bitmap.width + x) * 4 + 3] === 0) continue;
      painted.left = Math.min(painted.left, x);
      painted.right = Math.max(painted.right, x);
      painted.top = Math.min(painted.top, y);
      painted.bottom = Math.max(painted.bottom, y);
    }
  }
  // The painted sides are inclusive pixel positions, so the painted width is right - left + 1.
  return { width: bitmap.width, height: bitmap.height, signature, pixels, painted };
}

const probes = {
  // Draws the stripes, cuts them to the shape and inspects the result, so the colors at the points
  // tell which part of the source was kept.
  render: async (width: number, height: number, shape: StickerShape, points: Probe[]) => inspect(await renderSticker(await stripes(width, height), shape), points),
  emoji: async (emoji: string, points: Probe[]) => inspect(await drawEmojiSticker(emoji), points),
  file: async (path: string, points: Probe[]) => inspect(await files.read(path), points),
};
(window as unknown as { stickerProbes: typeof probes }).stickerProbes = probes;

/**
 * Only the photo picker is replaced, so no file chooser opens; the other makers stay the default
 * ones. The source is twice as wide as high, which makes the crop visible.
 */
const makers = { ...defaultStickerMakers(), pickPhoto: () => stripes(1000, 500) };
const controller = new TextController('');

function Harness() {
  const [result, setResult] = useState('none');
  return (
    <AppTheme mode="light">
      <NavigatorHost navigator={navigator} history={false}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Button
            onClick={async () => {
              await ready;
              // Opened anew on each press over the same directory, so the tray shows what an
              // earlier press left in the files.
              const store = await StickerStore.open(directory);
              // String turns an empty outcome into visible text such as null, which differs from
              // the initial none.
              setResult(String(await pickSticker(navigator, store, makers)));
            }}
          >
            Open tray
          </Button>
          <Button
            onClick={async () => {
              const picked = await showFunPicker(navigator, { controller, startOnStickers: true, onMyStickers: () => setResult('tray asked') });
              // Runs once the picker has settled, and replaces any text set before then, including
              // 'tray asked'.
              setResult(JSON.stringify(picked));
            }}
          >
            Open picker
          </Button>
          <span data-testid="result">{result}</span>
        </Box>
      </NavigatorHost>
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
