/*
 * Plays the voice clip embedded in a sticker file while an overlay shows the picture moving. The
 * exported function reads the sticker, gets a cached file for its clip, starts playback and then
 * pushes the overlay, whose closing settles the returned promise. The overlay closes on a tap, on
 * saving or by its own timer, and can replay the clip from the same cached path.
 */
import { Box, Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { NativeExtras } from '../../features/extras/NativeExtras';
import { cachedClip, readVoiceSticker } from '../../features/extras/voiceStickerClip';
import type { PrivateFiles } from '../../platform/files/PrivateFiles';
import type { Navigator } from '../nav/Navigator';
import { useRoute } from '../nav/navigatorContext';
import { AnimatedSticker } from './AnimatedSticker';
import { haptic } from './extrasFormat';

const OPEN_MS = 2600;

function VoiceStickerOverlay({ png, style, clipPath, onSave }: { png: Uint8Array; style: string; clipPath: string; onSave: () => void }) {
  const route = useRoute();
  const [url, setUrl] = useState<string | null>(null);
  // The first render has no URL, so the picture appears once this effect has run. The cleanup
  // revokes the URL when the bytes change or the overlay unmounts; otherwise the blob would stay
  // in memory.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [png]);
  useEffect(() => {
    const timer = setTimeout(() => {
      // The route may have stopped being the active one before the time is up, so the timer checks
      // before it pops.
      if (route.isActive()) route.pop();
    }, OPEN_MS);
    return () => clearTimeout(timer);
  }, [route]);
  return (
    <Box
      aria-label="sticker"
      role="dialog"
      onClick={() => route.pop()}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}
    >
      <Box
        role="button"
        aria-label="Play again"
        onClick={(e) => {
          // Without this the click would bubble to the backdrop and close the overlay instead of
          // just replaying.
          e.stopPropagation();
          void NativeExtras.play(clipPath);
        }}
        sx={{ cursor: 'pointer' }}
      >
        <AnimatedSticker style={style} playing>
          {url && <Box component="img" src={url} alt="" sx={{ width: 220, height: 220, display: 'block' }} />}
        </AnimatedSticker>
      </Box>
      <Button
        variant="contained"
        onClick={(e) => {
          // The backdrop's handler would otherwise pop a second time for the same click.
          e.stopPropagation();
          route.pop();
          onSave();
        }}
      >
        Save to my stickers
      </Button>
    </Box>
  );
}

/**
 * Plays a voice sticker and shows it moving: false when the file carries no valid voice
 * (nothing is shown then), true once the overlay has closed.
 */
export async function playVoiceSticker(
  navigator: Navigator,
  file: string,
  onSave: () => void,
  options: { files?: PrivateFiles; shown?: () => boolean } = {},
): Promise<boolean> {
  const shown = options.shown ?? (() => true);
  const voice = await readVoiceSticker(file, options.files);
  // The caller's view may go away during either await, so shown is asked again after each one,
  // before any sound or overlay starts.
  if (!voice || !shown()) return false;
  const { png } = voice;
  const clipPath = await cachedClip(png.length, voice.clip, options.files);
  if (!shown()) return false;
  // Not awaited, so the overlay opens without waiting for the playback call.
  void NativeExtras.play(clipPath);
  haptic.light();
  await navigator.push(() => <VoiceStickerOverlay png={png} style={voice.style} clipPath={clipPath} onSave={onSave} />, { opaque: false, transition: 'fade' });
  return true;
}
