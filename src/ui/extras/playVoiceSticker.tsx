import { Box, Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { NativeExtras } from '../../features/extras/NativeExtras';
import { extractVoice } from '../../features/extras/voiceChunk';
import { toBytes } from '../../platform/crypto/bytes';
import { EXTRAS_TEMP_PATH } from '../../platform/extras/WebExtrasHost';
import type { PrivateFiles } from '../../platform/files/PrivateFiles';
import { engineFiles } from '../../platform/privacy/engineFiles';
import type { Navigator } from '../nav/Navigator';
import { useRoute } from '../nav/navigatorContext';
import { AnimatedSticker } from './AnimatedSticker';
import { haptic } from './extrasFormat';

const OPEN_MS = 2600;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The clip's cache file, written when missing or when another sticker's clip holds the name. */
async function cachedClip(files: PrivateFiles, pngLength: number, clip: Uint8Array): Promise<string> {
  await files.makeDirectory('/private').catch(() => undefined);
  await files.makeDirectory(EXTRAS_TEMP_PATH);
  const path = `${EXTRAS_TEMP_PATH}/vs-${pngLength}-${clip.length}.m4a`;
  // The name is made of two lengths, so two stickers can share it; the clip itself decides.
  if (!(await files.isFile(path)) || !sameBytes(await files.read(path), clip)) await files.write(path, clip);
  return path;
}

function VoiceStickerOverlay({ png, style, clipPath, onSave }: { png: Uint8Array; style: string; clipPath: string; onSave: () => void }) {
  const route = useRoute();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([toBytes(png)], { type: 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [png]);
  useEffect(() => {
    const timer = setTimeout(() => {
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
  const files = options.files ?? engineFiles();
  const shown = options.shown ?? (() => true);
  let png: Uint8Array;
  try {
    png = await files.read(file);
  } catch {
    return false;
  }
  const voice = extractVoice(png);
  if (!voice || !shown()) return false;
  const clipPath = await cachedClip(files, png.length, voice.clip);
  if (!shown()) return false;
  void NativeExtras.play(clipPath);
  haptic.light();
  await navigator.push(() => <VoiceStickerOverlay png={png} style={voice.style} clipPath={clipPath} onSave={onSave} />, { opaque: false, transition: 'fade' });
  return true;
}
