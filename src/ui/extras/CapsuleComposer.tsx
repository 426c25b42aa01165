/*
 * Collects a message, photo or voice note with an opening time and an optional place, and closes
 * the page with the result as a draft. Each input lives in its own state; the photo and the
 * recording share a single file path, so changing kind clears it. The handlers await native calls
 * or dialogs and then check that the page is still shown before touching state. One readiness
 * value, worked out on every render, governs both the button and the sealing step, and the draft
 * travels back through the route to whoever opened the page.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, ListItemButton, ListItemText, Stack, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { capsuleOverflow, CapsulePlace, type CapsuleDraft, type CapsuleKind } from '../../features/extras/Capsule';
import { NativeExtras } from '../../features/extras/NativeExtras';
import { PictureSource } from '../../features/media/PictureSource';
import { mediaPlatform, type MediaPlatform } from '../../platform/media/mediaPlatform';
import { useFileUrl } from '../media/useFileUrl';
import type { Navigator } from '../nav/Navigator';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import { useShown } from '../security/useShown';
import { askPlaceName, pickDay, pickTime } from './extrasDialogs';
import { mediumDate, timeOfDay } from './extrasFormat';

const HOUR_MS = 3_600_000;
/**
 * Counted in UTF-16 units, as string length is, so an emoji outside the basic plane uses two or
 * more.
 */
const TEXT_LIMIT = 1200;

const KINDS: ReadonlyArray<[CapsuleKind, string]> = [
  ['text', 'Message'],
  ['photo', 'Photo'],
  ['voice', 'Voice note'],
];

/**
 * Offsets are added to the clock at the moment of the tap, not to the time already chosen. The
 * year is 365 days: 365 × 86,400,000 = 31,536,000,000.
 */
const QUICK: ReadonlyArray<[string, number]> = [
  ['1 hour', 3_600_000],
  ['Tomorrow', 86_400_000],
  ['1 week', 604_800_000],
  ['1 year', 31_536_000_000],
];

export interface CapsuleComposerProps {
  platform?: MediaPlatform;
  /** A capsule that did not go out, to be sealed again. */
  initial?: CapsuleDraft | null;
}

/** The full-screen composer of a time capsule; the page closes with the draft on "Seal". */
export function CapsuleComposer({ platform, initial }: CapsuleComposerProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useShown();
  const [kind, setKind] = useState<CapsuleKind>(initial?.kind ?? 'text');
  // A returned draft keeps its time only while that is still ahead; a passed one could not be
  // sealed, so it falls back to a day from now.
  const [opensAt, setOpensAt] = useState(() => (initial && initial.opensAt.getTime() > Date.now() ? initial.opensAt : new Date(Date.now() + 24 * HOUR_MS)));
  const [text, setText] = useState(initial?.text ?? '');
  const [file, setFile] = useState<string | null>(initial?.file ?? null);
  const [place, setPlace] = useState<CapsulePlace | null>(initial?.place ?? null);
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  // Held in state with an initializer so one source serves the page's whole life instead of a new
  // one being built on each render.
  const [pictures] = useState(() => new PictureSource((platform ?? mediaPlatform()).files));
  // The path may belong to a recording, so a URL is requested only while the kind is photo.
  const photo = useFileUrl(pictures, kind === 'photo' ? file : null);

  // The cleanup below runs with the closure of the first render, where recording is false. The ref
  // gives it, and the voice handler, the latest value.
  const recordingRef = useRef(false);
  recordingRef.current = recording;
  useEffect(
    () => () => {
      // Leaving mid-recording stops the microphone; the file is not wanted.
      if (recordingRef.current) void NativeExtras.recordStop().catch(() => undefined);
    },
    [],
  );

  const snack = (message: string) => navigator.showSnackBar({ message, durationMs: 4000 });

  // The old file must go, or a photo path could be sealed as a voice note. Text stays and is sent
  // with any kind. Tapping the kind already selected also clears the file.
  const chooseKind = (next: CapsuleKind) => {
    setKind(next);
    setFile(null);
  };

  const pickPhoto = async () => {
    const picked = await (platform ?? mediaPlatform()).picker.pickImage('gallery', { maxWidth: 2048, maxHeight: 2048, quality: 88 });
    // A null pick means the member backed out, and an earlier photo then remains chosen.
    if (!picked || !shown()) return;
    setFile(picked.path);
  };

  // One button both starts and stops. The recording flag changes only after the native call has
  // answered, so the page never shows a recording that was refused.
  const voice = async () => {
    if (recordingRef.current) {
      const path = await NativeExtras.recordStop();
      if (!shown()) return;
      setRecording(false);
      // A stop that yields no path leaves the previous recording in place.
      if (path !== null) setFile(path);
      return;
    }
    const started = await NativeExtras.recordStart();
    if (!shown()) {
      // If the page closed while the start was pending, the unmount cleanup saw no recording and
      // stopped nothing. The microphone has to be released here instead.
      if (started) void NativeExtras.recordStop().catch(() => undefined);
      return;
    }
    if (started) setRecording(true);
    else snack('Microphone permission is needed');
  };

  // Day and time are asked in turn and applied together, so cancelling either leaves the current
  // choice untouched. The day range runs from now to 3650 days ahead.
  const pickWhen = async () => {
    const now = new Date();
    const day = await pickDay(navigator, opensAt, now, new Date(now.getTime() + 3650 * 24 * HOUR_MS));
    if (!day || !shown()) return;
    const time = await pickTime(navigator, opensAt.getHours(), opensAt.getMinutes());
    if (!time || !shown()) return;
    // Today with an hour already gone gives a past moment; it is shown, but the readiness check
    // refuses to seal it.
    setOpensAt(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0));
  };

  const here = async () => {
    setBusy(true);
    const fix = await NativeExtras.location();
    // Checked before clearing the busy flag as well, since the wait for a fix may outlast the
    // page.
    if (!shown()) return;
    setBusy(false);
    if (!fix) {
      snack('Could not get a location fix');
      return;
    }
    const name = await askPlaceName(navigator);
    // Null is a cancelled dialog and sets no place, while an empty string is a confirmed blank and
    // gets the default label.
    if (name === null || !shown()) return;
    setPlace(new CapsulePlace(fix['lat'], fix['lng'], 200, name === '' ? 'a special place' : name));
  };

  // Measured as it will be sent: a letter of many bytes per character can be too long well within the counter.
  const over = capsuleOverflow({ kind, opensAt, text: text.trim(), file: kind === 'text' ? null : file, place });
  // Text alone is enough only for a message; the other kinds need a file, and their text is
  // optional.
  const ready = over === 0 && !recording && opensAt.getTime() > Date.now() && (kind === 'text' ? text.trim() !== '' : file !== null);

  const seal = () => {
    if (!ready) return;
    const draft: CapsuleDraft = { kind, opensAt, text: text.trim(), file, place };
    // Popping with the draft is what resolves the opener's promise; the back button pops without a
    // value.
    route.pop(draft);
  };

  // The counter shows the untrimmed length. The change handler slices the text in addition to
  // maxLength, because that attribute limits typing but not values set from code. The place row is
  // disabled while a fix is pending or a place is set, so a place has to be removed with the close
  // button before another can be taken.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Time Capsule ⏳
          </Typography>
          <Button disabled={!ready} onClick={seal}>
            Seal
          </Button>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: 'action.hover' }}>
          <Typography>🔒</Typography>
          <Typography variant="body2">Seal something for later. It stays encrypted and opens only when the time comes.</Typography>
        </Box>
        <Stack direction="row" spacing={1}>
          {KINDS.map(([k, label]) => (
            <Chip key={k} label={label} color={kind === k ? 'primary' : 'default'} variant={kind === k ? 'filled' : 'outlined'} aria-pressed={kind === k} onClick={() => chooseKind(k)} />
          ))}
        </Stack>
        {kind === 'text' && (
          <TextField
            multiline
            maxRows={5}
            placeholder="Dear future you…"
            value={text}
            onChange={(e) => setText(e.target.value.slice(0, TEXT_LIMIT))}
            error={over > 0}
            helperText={`${text.length}/${TEXT_LIMIT}`}
            slotProps={{ htmlInput: { maxLength: TEXT_LIMIT, 'aria-label': 'Capsule message' } }}
          />
        )}
        {over > 0 && (
          <Typography role="alert" variant="body2" color="error">
            {`Too long to seal. Shorten the message by ${over} ${over === 1 ? 'character' : 'characters'}.`}
          </Typography>
        )}
        {kind === 'photo' && (
          <Box
            role="button"
            tabIndex={0}
            onClick={() => void pickPhoto()}
            sx={{ height: 200, borderRadius: 3, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', cursor: 'pointer' }}
          >
            {file !== null && photo.url ? (
              <Box component="img" src={photo.url} alt="Capsule photo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <Typography color="text.secondary">{file !== null ? 'Photo chosen' : 'Tap to choose a photo'}</Typography>
            )}
          </Box>
        )}
        {kind === 'voice' && (
          <Stack spacing={1} sx={{ alignItems: 'center' }}>
            <IconButton
              aria-label={recording ? 'Stop recording' : 'Record'}
              onClick={() => void voice()}
              sx={{ width: 96, height: 96, bgcolor: recording ? 'error.main' : 'primary.main', color: '#fff', '&:hover': { bgcolor: recording ? 'error.dark' : 'primary.dark' } }}
            >
              {recording ? <StopRounded sx={{ fontSize: 44 }} /> : <MicRounded sx={{ fontSize: 44 }} />}
            </IconButton>
            <Typography variant="body2">{recording ? 'Recording… tap to stop' : file === null ? 'Tap to record' : 'Voice note ready ✓  (tap to record again)'}</Typography>
            {file !== null && !recording && <Button onClick={() => void NativeExtras.play(file)}>Listen</Button>}
          </Stack>
        )}
        <ListItemButton onClick={() => void pickWhen()} sx={{ borderRadius: 2 }}>
          <ListItemText primary="Opens on" secondary={`${mediumDate(opensAt)} · ${timeOfDay(opensAt)}`} />
        </ListItemButton>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
          {QUICK.map(([label, ms]) => (
            <Chip key={label} label={label} variant="outlined" onClick={() => setOpensAt(new Date(Date.now() + ms))} />
          ))}
        </Stack>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ListItemButton disabled={place !== null || busy} onClick={() => void here()} sx={{ borderRadius: 2, '&.Mui-disabled': { opacity: 1 } }}>
            <ListItemText
              primary={place ? `Only at ${place.label}` : 'Also only at a place (optional)'}
              secondary="Uses where you are now. Their phone checks it privately: no location is ever sent."
            />
            {busy ? <CircularProgress size={20} /> : place === null ? <MyLocationRounded /> : null}
          </ListItemButton>
          {place !== null && (
            <IconButton aria-label="Close" onClick={() => setPlace(null)}>
              <CloseRounded />
            </IconButton>
          )}
        </Box>
      </Stack>
    </Box>
  );
}

/** Opens the composer; the draft when the member seals, null when the page is closed. */
export function showCapsuleComposer(navigator: Navigator, platform?: MediaPlatform, initial?: CapsuleDraft | null): Promise<CapsuleDraft | null> {
  // An initial draft only seeds the new page's state, so editing there leaves the caller's object
  // unchanged.
  return navigator.push<CapsuleDraft>(() => <CapsuleComposer platform={platform} initial={initial} />);
}
