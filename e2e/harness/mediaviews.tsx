// Media bubbles, the album and the viewer over the origin-private files, with pictures the
// browser really decodes; the engine's media fetch is answered with pictures drawn here.
import { Box } from '@mui/material';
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

const files = new OpfsFiles();
setEngineFiles(files);
registerPrivacyHost(files);

async function picture(width: number, height: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${hue} 70% 50%)`;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

function photoEvent(id: string, ts: number, name: string): EventMap {
  return { event_id: id, sender: '@ann:x', timestamp: ts, encrypted: true, content: { msgtype: 'm.image', body: name, filename: name, has_file: true, info: { mimetype: 'image/png', w: 800, h: 400 } } };
}

const album = [5, 4, 3, 2, 1].map((n) => photoEvent(`$a${n}`, n * 1000, `alq2x9abc-photo-${n}.png`));
const single = photoEvent('$single', 900_000, 'beach.png');

const media = new ChatMedia({
  async mediaFile(_room, eventId, dest, thumbnail) {
    const n = Number(eventId.replace(/\D/g, '')) || 9;
    await files.write(dest, await picture(thumbnail ? 400 : 1600, thumbnail ? 200 : 800, n * 60));
    return true;
  },
});

const navigator = new Navigator();
const threadMedia = new ThreadMedia({
  roomId: '!r',
  navigator,
  media,
  controller: { rooms: [], titleFor: () => '', send: async () => ({}), sendMedia: async () => null, transactionId: () => 'tx' },
  prefs: { blocked: new Set() },
  shown: () => true,
  name: () => 'Ann',
  events: () => [single, ...album],
  actionable: () => false,
});

createRoot(document.getElementById('root')!).render(
  <AppTheme mode="light">
    <NavigatorHost navigator={navigator} history={false}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box data-testid="single">
          <EventMedia media={threadMedia} event={single} />
        </Box>
        <Box data-testid="album">
          <EventAlbum media={threadMedia} events={album} />
        </Box>
      </Box>
    </NavigatorHost>
  </AppTheme>,
);
