/*
 * Puts the photo cropper, photo editor, story composer and voice recorder on one page and turns
 * their results into text and attributes a test can read. The crop and edit buttons feed a
 * generated striped picture to their tool and keep the returned PNG in the module variable `last`.
 * From there `window.mediaProbes.inspect` decodes it and samples its pixels. Recorded notes are
 * added to a list, each with its own player.
 */
import { Box, Button } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { RecordedVoice } from '../../src/features/voice/VoiceRecorder';
import { registerExtrasHost } from '../../src/platform/extras/WebExtrasHost';
import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { registerPermissionsHost } from '../../src/platform/permissions/permissionsHost';
import { installFunPicker } from '../../src/ui/conversation/funPicker';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { cropPhoto } from '../../src/ui/photo/cropPhoto';
import { openPhotoEditor } from '../../src/ui/photo/openPhotoEditor';
import { openStoryComposer } from '../../src/ui/story/openStoryComposer';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';
import { HoldToRecord } from '../../src/ui/voice/HoldToRecord';
import { VoiceNotePlayer } from '../../src/ui/voice/VoiceNotePlayer';

const navigator = new Navigator();
registerExtrasHost(new MemoryFiles());
registerPermissionsHost();
// Replaces the picker with one that answers at once with a fixed emoji, so no choice has to be
// made on screen.
installFunPicker(async () => ({ kind: 'emoji', emoji: '■' }), () => []);

/** A wide test picture: red, then a green middle square, then blue. */
async function stripes(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const side = Math.min(width, height);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#00ff00';
  // At 1000 by 500 the side is 500, so green covers x from 250 to 750, leaving red on its left and
  // blue on its right. A centred square crop would therefore be green throughout.
  ctx.fillRect((width - side) / 2, (height - side) / 2, side, side);
  ctx.fillStyle = '#0000ff';
  // The width given reaches past the right edge, and the canvas clips the excess.
  ctx.fillRect((width + side) / 2, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

type Probe = { x: number; y: number };

/** The size and the RGBA at some points (given as fractions of the size) of the last result. */
async function inspect(points: Probe[]) {
  // Taken once before the first await, so a result arriving meanwhile cannot mix into this answer.
  const png = last;
  if (!png) return null;
  const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // Fractions must stay below 1: on a 500 pixel width, 0.5 reads column 250, but 1 would read
  // column 500, which lies outside and gives transparent black.
  const pixels = points.map(({ x, y }) => [...ctx.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data]);
  return { width: bitmap.width, height: bitmap.height, pixels };
}

/**
 * Lives outside the component because `inspect` is called from the window and cannot reach React
 * state.
 */
let last: Uint8Array | null = null;
(window as unknown as { mediaProbes: unknown }).mediaProbes = { inspect };

function Harness() {
  const [result, setResult] = useState('none');
  const [strip, setStrip] = useState<ReactNode | null>(null);
  const [notes, setNotes] = useState<RecordedVoice[]>([]);
  // A null result also clears `last`, so `inspect` then answers null rather than describing an
  // earlier picture.
  const keep = (png: Uint8Array | null) => {
    last = png;
    setResult(png ? `png ${png.length}` : 'null');
  };
  // While `strip` is null the word `field` stands in its place, so the text shows whether the
  // recorder has taken over the row. The duration and the number of levels of each note are
  // exposed as data attributes.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          onClick={async () => {
            // Shown while the tool is up, so a test can tell a new result from the one before it.
            setResult('open');
            keep(await cropPhoto(navigator, await stripes(1000, 500)));
          }}
        >
          Crop
        </Button>
        <Button
          onClick={async () => {
            setResult('open');
            keep(await openPhotoEditor(navigator, await stripes(1000, 500)));
          }}
        >
          Edit
        </Button>
        <Button
          onClick={async () => {
            const draft = await openStoryComposer(navigator, [
              ['!a', 'Family'],
              ['!b', 'Mum'],
            ]);
            // The rooms are spread into an array because JSON would write a Set as `{}`.
            setResult(draft ? JSON.stringify({ text: draft.text, gradient: draft.gradient, rooms: [...draft.rooms] }) : 'null');
          }}
        >
          Story
        </Button>
      </Box>
      <Box data-testid="result">{result}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 60 }}>
        <Box data-testid="strip" sx={{ flex: 1, height: 44 }}>
          {strip ?? 'field'}
        </Box>
        <HoldToRecord onRecorded={(note) => setNotes((all) => [...all, note])} onStrip={setStrip} />
      </Box>
      {notes.map((note) => (
        <Box key={note.path} data-testid="note" data-duration={note.durationMs} data-levels={note.waveform.length}>
          <VoiceNotePlayer info={{ duration: note.durationMs, waveform: note.waveform }} loader={async () => note.path} />
        </Box>
      ))}
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <NavigatorHost navigator={navigator}>
      <Harness />
    </NavigatorHost>
  </AppTheme>,
);
