/*
 * Shows one photo or video on a black page and can save its file to the gallery. Displaying and
 * saving both go through one remembered promise for the full file, so the loader is called at most
 * once per mounted viewer, whichever asks first. The path becomes a blob and then an object URL,
 * which lives until the page unmounts. A failure while loading or playing replaces the content
 * with a short text, while the app bar with its buttons stays.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { AppBar, Box, CircularProgress, IconButton, Slider, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { MediaInfo } from '../../features/media/MediaInfo';
import { PictureSource } from '../../features/media/PictureSource';
import { saveToGallery } from '../../features/media/SystemPickers';
import { useNavigator, useRoute } from '../nav/navigatorContext';
import type { FileLoader } from './MediaMessage';
import { ZoomableImage } from './ZoomableImage';

/**
 * Resolves to true when the file was stored and to false when it was not; the user's message
 * depends on this.
 */
export type GallerySave = (file: string, mime: string, name: string) => Promise<boolean>;

export interface MediaViewerProps {
  info: MediaInfo;
  loader: FileLoader;
  title: string;
  pictures?: PictureSource;
  save?: GallerySave;
}

/**
 * The URL exists only in the "ready" state, so the type keeps the picture and the player from
 * being drawn without one.
 */
type Shown = { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; url: string };

const defaultPictures = new PictureSource();

/** The full-screen page of one photo or video, with saving to the gallery. */
export function MediaViewer({ info, loader, title, pictures = defaultPictures, save = saveToGallery }: MediaViewerProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Holds the promise and not its result, so a save pressed during the download joins it instead
  // of starting a second one.
  const fullFile = useRef<Promise<string | null> | null>(null);
  const latestLoader = useRef(loader);
  latestLoader.current = loader;
  const [shown, setShown] = useState<Shown>({ phase: 'loading' });

  const file = (): Promise<string | null> => {
    // A rejected load is turned into null, so callers have one failure case to handle. That null
    // is kept as well: later calls on the same page get it again without asking the loader.
    fullFile.current ??= latestLoader.current().catch(() => null);
    return fullFile.current;
  };

  useEffect(() => {
    let alive = true;
    // Kept outside the async function so that the cleanup can revoke the URL, however far the load
    // got.
    let url: string | null = null;
    void (async () => {
      const path = await file();
      if (!alive) return;
      if (path === null) {
        setShown({ phase: 'failed' });
        return;
      }
      try {
        const blob = await pictures.blobOf(path);
        // Must come before the URL is created. The cleanup has already run if the page is gone,
        // and a URL made after it would never be revoked.
        if (!alive) return;
        // Wrapping the blob again gives it the type from the media info, whatever type the source
        // had set.
        url = URL.createObjectURL(new Blob([blob], { type: info.mimetype }));
        setShown({ phase: 'ready', url });
      } catch {
        if (alive) setShown({ phase: 'failed' });
      }
    })();
    // Revoking frees the memory the object URL holds on to; a page left before the URL was made
    // has nothing to revoke.
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
    // The full file is asked for once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits for the file if it is still loading. Without a path it ends quietly, because the page
  // already shows that the item could not be opened.
  const onSave = async () => {
    const path = await file();
    if (path === null) return;
    const saved = await save(path, info.mimetype, info.name);
    // The save may finish after the user has left, and the message is dropped if this page is no
    // longer active.
    if (!route.isActive()) return;
    navigator.showSnackBar({ message: saved ? 'Saved to your gallery.' : 'Could not save it to the gallery.' });
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 16, flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </Typography>
          <Tooltip title="Save to gallery">
            <IconButton color="inherit" aria-label="Save to gallery" onClick={() => void onSave()}>
              <DownloadRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', pb: 'env(safe-area-inset-bottom)' }}>
        {shown.phase === 'failed' ? (
          <Typography sx={{ color: 'grey.400' }}>This could not be opened.</Typography>
        ) : shown.phase === 'loading' ? (
          <CircularProgress sx={{ color: '#fff' }} aria-label="Loading" />
        ) : info.kind === 'video' ? (
          <VideoPlayer url={shown.url} onFail={() => setShown({ phase: 'failed' })} />
        ) : (
          <ZoomableImage src={shown.url} alt={info.caption ?? info.name} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Plays one video with its own controls. The element's events are the source of truth: `playing`
 * and `position` only mirror what it reports, and the controls act on the element, not on that
 * state.
 */
function VideoPlayer({ url, onFail }: { url: string; onFail: () => void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Until the first frame is loaded, the video and its controls stay hidden behind a spinner.
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState({ at: 0, length: 0 });

  useEffect(() => {
    // Read now because React clears the ref before the cleanup runs; the cleanup would find null
    // there.
    const element = video.current;
    return () => {
      element?.pause();
    };
  }, []);

  // A browser that holds back playback without a gesture leaves the video paused, not broken.
  const start = () => {
    video.current?.play().catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) onFail();
    });
  };

  const toggle = () => {
    const element = video.current;
    if (!element) return;
    // Asks the element itself, since the `playing` state follows only after the play or pause
    // event.
    if (element.paused) start();
    else element.pause();
  };

  // The slider needs a finite, positive maximum, but a video's duration is NaN before its metadata
  // is known and can be infinite for a stream; the maximum is 1 in those cases.
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="video"
        ref={video}
        src={url}
        playsInline
        preload="auto"
        onLoadedData={() => {
          setReady(true);
          start();
        }}
        onError={onFail}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={() => setPosition({ at: video.current?.currentTime ?? 0, length: video.current?.duration ?? 0 })}
        onClick={toggle}
        sx={{ maxWidth: '100%', minHeight: 0, flex: '0 1 auto', maxHeight: 'calc(100% - 110px)', display: ready ? 'block' : 'none' }}
      />
      {ready ? (
        <>
          <Box sx={{ width: '100%', px: 2, boxSizing: 'border-box' }}>
            <Slider
              aria-label="Position"
              min={0}
              max={Number.isFinite(position.length) && position.length > 0 ? position.length : 1}
              step={0.01}
              value={position.at}
              onChange={(_, value) => {
                // Only the element is moved; the slider follows when the next time update reports
                // the new position. The type check is needed because a slider's value may also be
                // an array.
                if (video.current && typeof value === 'number') video.current.currentTime = value;
              }}
              sx={{ color: '#fff', '& .MuiSlider-rail': { opacity: 0.3 } }}
            />
          </Box>
          <Tooltip title="Play or pause">
            <IconButton aria-label="Play or pause" onClick={toggle} sx={{ color: '#fff', width: 44, height: 44 }}>
              {playing ? <PauseRounded /> : <PlayArrowRounded />}
            </IconButton>
          </Tooltip>
        </>
      ) : (
        <CircularProgress sx={{ color: '#fff' }} aria-label="Loading" />
      )}
    </Box>
  );
}
