/*
 * Builds a talking sticker from an emoji or cropped photo, a short microphone clip and a motion
 * style, then adds it to the sticker store. A press on the mic leads through start and stop to a
 * clip, which unlocks Save; saving badges the picture, embeds the sound and style in it, and
 * closes the page with the new file. Recording is tracked twice: in state for drawing, and in a
 * ref that handlers and timers can read at once. Work that resumes after a wait checks shown()
 * before it touches the page.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import { AppBar, Box, Button, Chip, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { NativeExtras } from '../../features/extras/NativeExtras';
import { embedVoice } from '../../features/extras/voiceChunk';
import type { StickerStore } from '../../features/stickers/StickerStore';
import { toBytes } from '../../platform/crypto/bytes';
import type { Navigator } from '../nav/Navigator';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { useShown } from '../security/useShown';
import { defaultStickerMakers, type StickerMakers } from '../stickers/stickerMakers';
import { AnimatedSticker, STICKER_STYLES, type StickerStyle } from './AnimatedSticker';
import { haptic } from './extrasFormat';
import { addSpeakerBadge } from './speakerBadge';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

const EMOJIS = ['😂', '😍', '🥳', '😱', '🔥', '💀', '🙄', '😘', '🤡', '👏', '💖', '🐶'];
const STYLE_LABELS: Record<StickerStyle, string> = {
  bounce: '⬆\uFE0F Bounce',
  wobble: '〰\uFE0F Wobble',
  pulse: '💓 Pulse',
  spin: '🌀 Spin',
};
/**
 * Serves both as the delay of the automatic stop and as the upper limit of the length kept with a
 * clip.
 */
const LONGEST_MS = 3000;
/**
 * Slightly under the one second the hint asks for, so a clip of 950 ms still passes while one of
 * 899 ms is refused.
 */
const SHORTEST_MS = 900;
/**
 * A press held this long counts as a hold, which records until release; a shorter one is a tap,
 * which toggles recording.
 */
const LONG_PRESS_MS = 400;

export interface VoiceStickerMakerProps {
  store: StickerStore;
  pack: string | undefined;
  /**
   * The picture steps, the badge and the clock can be replaced by the caller, which lets the page
   * run without a real photo picker, drawing surface or passing time.
   */
  makers?: Pick<StickerMakers, 'pickPhoto' | 'cropPhoto' | 'renderSticker'>;
  badge?: (png: Uint8Array) => Promise<Uint8Array>;
  now?: () => number;
}

/** Makes a sticker that says something: a picture, a 1 to 3 s clip and a motion; closes with the file. */
export function VoiceStickerMaker({ store, pack, makers = defaultStickerMakers(), badge = addSpeakerBadge, now = Date.now }: VoiceStickerMakerProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useShown();
  const [emoji, setEmoji] = useState('😂');
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [style, setStyle] = useState<StickerStyle>('bounce');
  const [recording, setRecording] = useState(false);
  const [saving, setSaving] = useState(false);
  const [clip, setClip] = useState<{ path: string; ms: number } | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);

  // Mirrors the recorder at once, whereas the recording state changes only with a render. The
  // handlers, the timer and the unmount cleanup rely on this ref to avoid starting or stopping
  // twice.
  const recordingRef = useRef(false);
  const startedAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the pending hold timer and whether it has fired, which is how a release tells a hold
  // from a tap.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({ timer: null, long: false });

  // An object URL keeps its blob in memory until it is revoked, so the cleanup releases it when
  // the photo is replaced or the page goes away.
  useEffect(() => {
    if (!photo) return undefined;
    const url = URL.createObjectURL(new Blob([toBytes(photo)]));
    setPhotoUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);

  // With no dependencies the cleanup runs only on unmount and sees the values of the first render,
  // which is why it reads refs and not state. Without it the microphone could stay on after the
  // page has closed.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      if (press.current.timer) clearTimeout(press.current.timer);
      if (recordingRef.current) void NativeExtras.recordStop().catch(() => undefined);
    },
    [],
  );

  const snack = (message: string) => navigator.showSnackBar({ message, durationMs: 4000 });

  // Ends the recording, and keeps and plays the clip if it is long enough. The release, the time
  // limit, a pointer leaving the button and the keyboard may all call it; calls with no recording
  // under way return at once.
  const stop = async () => {
    if (!recordingRef.current) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Measured before waiting for the recorder, so the time it takes to finish doesn't count
    // towards the clip.
    const elapsed = Math.round(now() - startedAt.current);
    // Cleared before the await so a second stop (the timer and a release together) does nothing.
    recordingRef.current = false;
    const path = await NativeExtras.recordStop();
    if (!shown()) return;
    setRecording(false);
    // A refused attempt leaves an earlier clip in place, so Save stays available for that one.
    if (path === null || elapsed < SHORTEST_MS) {
      snack('Hold a little longer: 1 to 3 seconds');
      return;
    }
    // Timers can fire late: a stop at 3012 ms is kept as 3000.
    setClip({ path, ms: Math.min(LONGEST_MS, Math.max(0, elapsed)) });
    void NativeExtras.play(path);
  };

  const start = async () => {
    if (recordingRef.current) return;
    // Set before the wait so that a second press while the recorder is still starting, perhaps
    // behind a permission prompt, doesn't start another.
    recordingRef.current = true;
    const started = await NativeExtras.recordStart();
    if (!shown()) {
      // The page went out of view during the wait, so a recorder that did come up is stopped and
      // its result dropped.
      if (started) void NativeExtras.recordStop().catch(() => undefined);
      return;
    }
    if (!started) {
      // Without this reset the next press would be taken for a running recording and could never
      // start one.
      recordingRef.current = false;
      snack('Microphone permission is needed');
      return;
    }
    haptic.medium();
    setRecording(true);
    // The clock starts only after the recorder has, so time spent waiting for it isn't counted as
    // sound.
    startedAt.current = now();
    timer.current = setTimeout(() => void stop(), LONGEST_MS);
  };

  const choosePhoto = async () => {
    const picked = await makers.pickPhoto();
    // Both the picker and the cropper can take a while and can be cancelled; either way the
    // present picture stays.
    if (!picked || !shown()) return;
    const cropped = await makers.cropPhoto(navigator, picked, { circle: true, title: 'Crop your sticker' });
    if (cropped && shown()) setPhoto(cropped);
  };

  // Reads the picture and the clip, joins them and stores the result. The saving flag blocks a
  // second run and is lifted only on failure, since success closes the page.
  const save = async () => {
    if (!clip || saving) return;
    setSaving(true);
    try {
      // A photo is rendered to a circle here; an emoji uses the file the store supplies for it.
      const picture = photo ? await makers.renderSticker(photo, 'circle') : await store.directory.files.read(await store.emojiFile(emoji));
      const badged = await badge(picture);
      const sound = await store.directory.files.read(clip.path);
      // The badge is already on the picture at this point, so the stored bytes carry picture,
      // badge, sound and style together.
      const id = await store.addPng(embedVoice(badged, sound, style), pack);
      // The sticker stays in the store even if the page has gone meanwhile; only the closing step
      // is skipped.
      if (shown()) route.pop(store.fileOf(id));
    } catch {
      if (!shown()) return;
      // The clip and picture are kept, so the member can press Save again or record something
      // shorter.
      setSaving(false);
      snack('Could not make that sticker. Try a shorter clip.');
    }
  };

  // Nothing is recorded yet: only when the hold timer fires does the press become a hold and
  // recording begin. A press of 600 ms therefore records for roughly the last 200 ms.
  const pressStart = () => {
    press.current.long = false;
    press.current.timer = setTimeout(() => {
      press.current.long = true;
      void start();
    }, LONG_PRESS_MS);
  };
  // Decides by what the press turned out to be. After a hold the release stops the recording; a
  // tap of 250 ms starts one, and the next tap stops it.
  const pressEnd = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
    if (press.current.long) void stop();
    else if (recordingRef.current) void stop();
    else void start();
  };

  const picture = photo ? (
    photoUrl && <Box component="img" src={photoUrl} alt="Sticker photo" sx={{ width: 170, height: 170, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />
  ) : (
    <Typography sx={{ fontSize: 120, lineHeight: 1, fontFamily: EMOJI_FONT_FAMILY }}>{emoji}</Typography>
  );

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Voice sticker 🎤
          </Typography>
          <Button disabled={!clip || saving} onClick={() => void save()}>
            Save
          </Button>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, alignItems: 'center' }}>
        <Box
          data-testid="voice-preview"
          onClick={() => clip && void NativeExtras.play(clip.path)}
          sx={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: clip ? 'pointer' : 'default' }}
        >
          <AnimatedSticker style={style} playing={clip !== null}>
            {picture}
          </AnimatedSticker>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {clip ? `${(clip.ms / 1000).toFixed(1)} s clip · tap the sticker to hear it` : 'Hold the mic and say something fun (1–3 s)'}
        </Typography>
        <IconButton
          aria-label={recording ? 'Stop recording' : 'Record'}
          onPointerDown={pressStart}
          onPointerUp={pressEnd}
          onPointerLeave={() => {
            // Sliding off the button cancels a hold that has not begun, without counting it as a
            // tap. A hold under way is stopped, but a recording started by a tap goes on, because
            // its press never set the long flag.
            if (press.current.timer) clearTimeout(press.current.timer);
            press.current.timer = null;
            if (press.current.long) {
              press.current.long = false;
              void stop();
            }
          }}
          onKeyDown={(e) => {
            // Keys have no hold gesture here, so Enter and Space simply toggle between start and
            // stop.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void (recordingRef.current ? stop() : start());
            }
          }}
          sx={{ width: recording ? 96 : 80, height: recording ? 96 : 80, bgcolor: recording ? 'error.main' : 'primary.main', color: '#fff', '&:hover': { bgcolor: recording ? 'error.dark' : 'primary.dark' } }}
        >
          {recording ? <GraphicEqRounded sx={{ fontSize: 44 }} /> : <MicRounded sx={{ fontSize: 40 }} />}
        </IconButton>
        <Typography variant="overline" sx={{ alignSelf: 'flex-start' }}>
          PICTURE
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {EMOJIS.map((e) => (
            <Chip
              key={e}
              label={e}
              sx={{ fontFamily: EMOJI_FONT_FAMILY }}
              aria-label={e}
              aria-pressed={!photo && emoji === e}
              color={!photo && emoji === e ? 'primary' : 'default'}
              onClick={() => {
                setEmoji(e);
                setPhoto(null);
                // Cleared along with the photo so that a photo chosen later doesn't first appear
                // with the old, already revoked URL.
                setPhotoUrl(null);
              }}
            />
          ))}
          <Chip label="Photo" aria-pressed={photo !== null} color={photo ? 'primary' : 'default'} onClick={() => void choosePhoto()} />
        </Box>
        <Typography variant="overline" sx={{ alignSelf: 'flex-start' }}>
          STYLE
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignSelf: 'flex-start' }}>
          {STICKER_STYLES.map((s) => (
            <Chip key={s} label={STYLE_LABELS[s]} aria-pressed={style === s} color={style === s ? 'primary' : 'default'} onClick={() => setStyle(s)} sx={{ fontFamily: EMOJI_FONT_FAMILY }} />
          ))}
        </Box>
      </Stack>
    </Box>
  );
}

/** Opens the maker; the new sticker's file, or null when the page is closed. */
export function makeVoiceSticker(navigator: Navigator, store: StickerStore, pack: string | undefined): Promise<string | null> {
  return navigator.push<string>(() => <VoiceStickerMaker store={store} pack={pack} />);
}
