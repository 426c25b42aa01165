/*
 * Puts the voice sticker maker, its playback, the capsule composer and a capsule card on one page,
 * over files kept in memory. The hosts are registered while the module loads, before anything
 * renders, and the sticker button waits for the media directory. The three buttons write their
 * outcome to one result string, which the page shows and which the play button also passes on as
 * the sticker to play. The probes on window let a test look at a saved file and at the play state
 * directly.
 */
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Capsule, CapsulePlace } from '../../src/features/extras/Capsule';
import { NativeExtras } from '../../src/features/extras/NativeExtras';
import { extractVoice } from '../../src/features/extras/voiceChunk';
import { MediaDirectory } from '../../src/features/media/MediaDirectory';
import { StickerStore } from '../../src/features/stickers/StickerStore';
import { registerExtrasHost } from '../../src/platform/extras/WebExtrasHost';
import { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { registerPermissionsHost } from '../../src/platform/permissions/permissionsHost';
import { setEngineFiles } from '../../src/platform/privacy/engineFiles';
import { CapsuleCard } from '../../src/ui/extras/CapsuleCard';
import { showCapsuleComposer } from '../../src/ui/extras/CapsuleComposer';
import { playVoiceSticker } from '../../src/ui/extras/playVoiceSticker';
import { makeVoiceSticker } from '../../src/ui/extras/VoiceStickerMaker';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';

// A fresh install per page load: memory files shared by the host and the screens.
const files = new MemoryFiles();
// The engine, the extras host and the media directory below must share this one instance: a
// sticker written to one memory store could not be found in another.
setEngineFiles(files);
registerPermissionsHost();
registerExtrasHost(files);
const navigator = new Navigator();
/**
 * The parent directory is made before its child. The promise is kept so that an early click can
 * wait for it.
 */
const ready = files.makeDirectory('/private').then(() => files.makeDirectory('/private/media'));
const directory = new MediaDirectory('/private/media', files);

const probes = {
  /** What a saved voice sticker carries, and whether it still decodes as a picture. */
  async sticker(path: string) {
    const png = await files.read(path);
    const voice = extractVoice(png);
    // createImageBitmap rejects on bytes that are no picture, so the probe then fails and reports
    // no size.
    const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
    // A picture without voice gives a null style, zero clipBytes and an empty clipHead. With
    // voice, clipHead is a plain array of at most the first 12 bytes, enough to look at the clip's
    // start.
    return { width: bitmap.width, height: bitmap.height, style: voice?.style ?? null, clipBytes: voice?.clip.length ?? 0, clipHead: voice ? [...voice.clip.slice(0, 12)] : [] };
  },
  playState: () => NativeExtras.playState(),
};
(window as unknown as { extrasProbes: typeof probes }).extrasProbes = probes;

// Ready to open, and placed where the test's geolocation says the phone is not at first.
const placed = new Capsule('cap1', new Date(Date.now() - 60_000), 'text', 'Meet me at the oak', null, new CapsulePlace(45.5, -73.6, 200, 'the oak'));

function Harness() {
  const [result, setResult] = useState('none');
  // The page owns this flag: the card starts closed, and onOpen sets it for the rest of the page's
  // life.
  const [opened, setOpened] = useState(false);
  return (
    <AppTheme mode="light">
      <NavigatorHost navigator={navigator} history={false}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Button
            onClick={async () => {
              await ready;
              const store = await StickerStore.open(directory);
              // The text stored here is what the play button hands to playVoiceSticker, so a
              // sticker has to be made first, with no other button overwriting the result in
              // between.
              setResult(String(await makeVoiceSticker(navigator, store, undefined)));
            }}
          >
            Make voice sticker
          </Button>
          <Button onClick={async () => setResult(`played ${await playVoiceSticker(navigator, result, () => setResult('save asked'))}`)}>Play sticker</Button>
          <Button
            onClick={async () => {
              const draft = await showCapsuleComposer(navigator);
              // The date is turned into epoch milliseconds, since JSON.stringify would write it as
              // an ISO string. Without a draft the result is the text 'null', distinct from the
              // initial 'none'.
              setResult(draft ? JSON.stringify({ ...draft, opensAt: draft.opensAt.getTime() }) : 'null');
            }}
          >
            Compose capsule
          </Button>
          <span data-testid="result">{result}</span>
          <CapsuleCard capsule={placed} mine={false} opened={opened} senderName="Ann" onOpen={() => setOpened(true)} />
        </Box>
      </NavigatorHost>
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
