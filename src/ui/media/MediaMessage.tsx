/*
 * Draws the content of a message bubble by the kind of its media. Voice notes and files go to
 * their own components; everything else becomes a tile that loads a path, turns it into a picture
 * URL and shows a spinner, the picture or a broken icon. The tile's load state also decides what a
 * tap does: it retries after an empty result and otherwise calls the tap handler. Loads are
 * numbered, so a late result from an earlier one cannot overwrite a newer one.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MediaInfo } from '../../features/media/MediaInfo';
import { PictureSource } from '../../features/media/PictureSource';
import { VoiceNotePlayer } from '../voice/VoiceNotePlayer';
import { raisedSurface } from './mediaColors';
import { durationText, tileSize, useScreenWidth } from './mediaLayout';
import { useFileUrl } from './useFileUrl';

/**
 * Resolves to the path of a local file, or to null when there is nothing to show.
 */
export type FileLoader = () => Promise<string | null>;

export interface MediaMessageProps {
  info: MediaInfo;
  loader: FileLoader | null;
  /** A file already at hand (an item still being sent): `loader` is then never called. */
  file?: string | null;
  busy?: boolean;
  onTap?: (() => void) | null;
  pictures?: PictureSource;
}

/**
 * "none" means the loader gave null and "error" that it rejected. Both look broken, but only
 * "none" makes a tap retry.
 */
type Load = { phase: 'loading' } | { phase: 'file'; path: string } | { phase: 'none' } | { phase: 'error' };

/**
 * One shared instance for the module: a default created inside the component would be a new object
 * on every render.
 */
const defaultPictures = new PictureSource();

/** The content of a media bubble: a voice note, a file row, or a photo, video or sticker tile. */
export function MediaMessage(props: MediaMessageProps) {
  if (props.info.kind === 'audio') {
    const { file, loader } = props;
    // A file already at hand wins over the loader; with neither, the player is given null.
    return <VoiceNotePlayer info={props.info} loader={() => (file ? Promise.resolve(file) : loader ? loader() : Promise.resolve(null))} />;
  }
  if (props.info.kind === 'file') return <FileRow name={props.info.name} onTap={props.onTap ?? null} />;
  return <MediaTile {...props} />;
}

function FileRow({ name, onTap }: { name: string; onTap: (() => void) | null }) {
  return (
    <ButtonBase onClick={onTap ?? undefined} sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1 }}>
      <InsertDriveFileRounded color="primary" sx={{ fontSize: 34 }} aria-hidden />
      <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>{name}</Typography>
    </ButtonBase>
  );
}

function MediaTile({ info, loader, file = null, busy = false, onTap = null, pictures = defaultPictures }: MediaMessageProps) {
  const theme = useTheme();
  const screenWidth = useScreenWidth();
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  // Holding the newest props in a ref lets `start` keep one identity. A parent that passes a new
  // inline loader on each render therefore does not restart the load, yet a retry uses the newest
  // loader.
  const latest = useRef({ loader, file });
  latest.current = { loader, file };
  const generation = useRef(0);

  const start = useCallback(() => {
    // The number of this load. If a second load begins while the first is pending, the counter is
    // 2 and the first result, which holds 1, is dropped below.
    const mine = ++generation.current;
    setLoad({ phase: 'loading' });
    const { loader: current, file: given } = latest.current;
    // All three cases become a promise, so a given file, a loader and neither of them share the
    // same handling.
    const pending = given ? Promise.resolve<string | null>(given) : current ? current() : Promise.resolve<string | null>(null);
    pending.then(
      (path) => {
        if (generation.current === mine) setLoad(path === null ? { phase: 'none' } : { phase: 'file', path });
      },
      () => {
        if (generation.current === mine) setLoad({ phase: 'error' });
      },
    );
  }, []);

  useEffect(() => {
    start();
    // Moving the counter on makes a load still pending at unmount stale, so it no longer sets
    // state.
    return () => {
      generation.current += 1;
    };
  }, [start]);

  // The hook runs on every render, as hooks must, and gets null until a path is known.
  const picture = useFileUrl(pictures, load.phase === 'file' ? load.path : null);
  const failed = load.phase === 'none';
  // A path can arrive and its picture still fail; that counts as broken but not as `failed`, so a
  // tap then opens the item instead of loading again.
  const broken = failed || load.phase === 'error' || (load.phase === 'file' && picture.failed);
  const size = tileSize(screenWidth, info.aspect, info.sticker);
  const label = info.kind === 'video' ? 'Video' : info.sticker ? 'Sticker' : 'Photo';
  // After an empty load the tap goes to `start` and the caller's handler is not told. Without a
  // handler the tile has no click action.
  const onClick = failed ? start : (onTap ?? undefined);

  // The sending veil comes last so that it covers the picture and the play badge. The tile's size
  // is set from the aspect and screen width, not from the loaded picture, so the bubble does not
  // jump when the picture arrives.
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={failed ? `${label} could not be loaded. Tap to retry.` : label}
      sx={{ position: 'relative', display: 'block', width: size.width, height: size.height, borderRadius: info.sticker ? 0 : '14px', overflow: 'hidden', bgcolor: picture.url && !broken ? 'transparent' : raisedSurface(theme) }}
    >
      {picture.url && !broken ? (
        <Box component="img" src={picture.url} alt="" sx={{ width: '100%', height: '100%', objectFit: info.sticker ? 'contain' : 'cover', display: 'block' }} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {broken ? <BrokenImageRounded aria-label="Broken image" sx={{ color: 'text.secondary' }} /> : <CircularProgress size={26} aria-label="Loading" />}
        </Box>
      )}
      {info.kind === 'video' ? (
        <>
          <Box sx={{ position: 'absolute', top: '50%', left: '50%', width: 52, height: 52, ml: '-26px', mt: '-26px', borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.45)', display: 'grid', placeItems: 'center' }}>
            <PlayArrowRounded sx={{ color: '#fff', fontSize: 36 }} aria-hidden />
          </Box>
          {info.duration !== null ? (
            <Typography component="span" sx={{ position: 'absolute', left: 8, bottom: 6, px: 0.75, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: 12 }}>
              {durationText(info.duration)}
            </Typography>
          ) : null}
        </>
      ) : null}
      {busy ? (
        <Box aria-label="Sending" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.4)', display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={26} sx={{ color: '#fff' }} />
        </Box>
      ) : null}
    </ButtonBase>
  );
}
