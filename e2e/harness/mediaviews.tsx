// Media bubbles, the album and the viewer over the origin-private files, with pictures the
// browser really decodes; the engine's media fetch is answered with pictures drawn here.
import { Box } from '@mui/material';
import { BufferTarget, CanvasSource, getFirstEncodableVideoCodec, Mp4OutputFormat, Output, QUALITY_LOW } from 'mediabunny';
import { createRoot } from 'react-dom/client';
import { ChatMedia } from '../../src/features/media/ChatMedia';
import { OpfsFiles } from '../../src/platform/files/OpfsFiles';
import { registerPrivacyHost } from '../../src/platform/privacy/registerPrivacyHost';
import { setEngineFiles } from '../../src/platform/privacy/engineFiles';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import { EventAlbum, EventMedia } from '../../src/ui/thread/media/EventMedia';
import { ThreadMedia, type EventMap } from '../../src/ui/thread/media/ThreadMedia';

/**
 * The privacy host, the engine and the media fetch below share this instance, so pictures written
 * by the fetch can be read back by the views.
 */
const files = new OpfsFiles();
setEngineFiles(files);
registerPrivacyHost(files);

/**
 * One flat colour per picture, so the hue alone tells which event it belongs to.
 */
async function picture(width: number, height: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${hue} 70% 50%)`;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Two seconds of moving colour in whatever codec this browser can write into MP4. */
async function clip(): Promise<Uint8Array> {
  // Takes the first codec in the list that this browser can encode at the given size, and throws
  // below if there is none.
  const codec = await getFirstEncodableVideoCodec(['avc', 'vp9', 'av1', 'vp8'], { width: 320, height: 240 });
  if (!codec) throw new Error('no video encoder');
  const canvas = new OffscreenCanvas(320, 240);
  const context = canvas.getContext('2d')!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat(), target });
  const source = new CanvasSource(canvas, { codec, quality: QUALITY_LOW });
  output.addVideoTrack(source, { frameRate: 10 });
  await output.start();
  // Twenty frames at ten a second make the two seconds. The hue moves 18 degrees a frame, from 0
  // to 342, so no two frames have the same colour.
  for (let frame = 0; frame < 20; frame++) {
    context.fillStyle = `hsl(${frame * 18} 80% 50%)`;
    context.fillRect(0, 0, 320, 240);
    // Captures the canvas as it is now, so painting has to come before it.
    await source.add(frame / 10, 1 / 10);
  }
  // The buffer exists only after finalizing; reading it earlier would give null.
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

function photoEvent(id: string, ts: number, name: string): EventMap {
  // The stated 800 by 400 has the same two-to-one shape as the pictures the fetch draws, so a
  // bubble sized from the event fits the decoded image.
  return { event_id: id, sender: '@ann:x', timestamp: ts, encrypted: true, content: { msgtype: 'm.image', body: name, filename: name, has_file: true, info: { mimetype: 'image/png', w: 800, h: 400 } } };
}

/**
 * Newest first: `$a5` at 5000 down to `$a1` at 1000, the same direction as the event list handed
 * to the thread.
 */
const album = [5, 4, 3, 2, 1].map((n) => photoEvent(`$a${n}`, n * 1000, `alq2x9abc-photo-${n}.png`));
const single = photoEvent('$single', 900_000, 'beach.png');
/**
 * The event states 65 seconds while the generated clip lasts two, so a duration taken from the
 * event can be told from one read out of the file.
 */
const video: EventMap = {
  event_id: '$video',
  sender: '@bob:x',
  timestamp: 950_000,
  encrypted: true,
  content: { msgtype: 'm.video', body: 'video-1.mp4', filename: 'video-1.mp4', has_file: true, info: { mimetype: 'video/mp4', w: 320, h: 240, duration: 65_000 } },
};

const media = new ChatMedia({
  async mediaFile(_room, eventId, dest, thumbnail) {
    // Only the full video gets a clip. Its thumbnail falls through to the code below and is a
    // picture like the others.
    if (eventId === '$video' && !thumbnail) {
      await files.write(dest, await clip());
      return true;
    }
    // The digits of the id choose the hue: `$a3` gives 3 and so 180 degrees. `$single` and
    // `$video` have no digits, which makes 0 and falls back to 9; 540 degrees wraps round to 180
    // as well.
    const n = Number(eventId.replace(/\D/g, '')) || 9;
    // A thumbnail is 400 by 200 and the full picture 1600 by 800, so the size shows which of the
    // two was decoded.
    await files.write(dest, await picture(thumbnail ? 400 : 1600, thumbnail ? 200 : 800, n * 60));
    return true;
  },
});

const navigator = new Navigator();
/**
 * The controller is a set of stubs: sending does nothing, and there are no rooms to choose from.
 */
const threadMedia = new ThreadMedia({
  roomId: '!r',
  navigator,
  media,
  controller: { rooms: [], titleFor: () => '', send: async () => ({}), sendMedia: async () => null, transactionId: () => 'tx' },
  prefs: { blocked: new Set() },
  shown: () => true,
  name: () => 'Ann',
  // Video at 950,000, single photo at 900,000, then the album, so the whole list runs from newest
  // to oldest.
  events: () => [video, single, ...album],
  actionable: () => false,
});

createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <NavigatorHost navigator={navigator} history={false}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box data-testid="single">
          <EventMedia media={threadMedia} event={single} />
        </Box>
        <Box data-testid="video">
          <EventMedia media={threadMedia} event={video} />
        </Box>
        <Box data-testid="album">
          <EventAlbum media={threadMedia} events={album} />
        </Box>
      </Box>
    </NavigatorHost>
  </AppTheme>,
);
