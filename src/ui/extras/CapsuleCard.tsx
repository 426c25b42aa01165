/*
 * Shows a time capsule either sealed, with a live countdown, or opened, with its text and media. A
 * one-second interval re-renders the sealed card until the opening time passes. A tap then goes
 * through the time check and, for a recipient of a placed capsule, a location check on the device
 * before the parent is told to open it. The card never marks itself opened: that comes back
 * through the props, except that the sender's own capsule opens by time alone.
 */
import LockRounded from '@mui/icons-material/LockRounded';
import { Box, LinearProgress, Typography, Zoom } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { atPlace, distanceMeters, distanceText, type Capsule, countdown } from '../../features/extras/Capsule';
import { NativeExtras } from '../../features/extras/NativeExtras';
import { argb, haptic, mediumDate, shortDate, timeOfDay } from './extrasFormat';
import { useShake } from './useShake';
import { Bdi } from '../shared/Bdi';

export interface CapsuleCardProps {
  capsule: Capsule;
  mine: boolean;
  opened: boolean;
  senderName: string;
  onOpen: () => void;
  /**
   * Without a builder, an opened capsule shows no media even when it has a media event id.
   */
  mediaBuilder?: (capsule: Capsule) => ReactNode;
}

const INSIDE: Record<Capsule['kind'], string> = {
  photo: '📷 A photo inside',
  voice: '🎤 A voice note inside',
  text: '💌 A message inside',
};

/** Ticks every second until the capsule's time comes; the returned flag is whether it has. */
function useReached(capsule: Capsule): boolean {
  // The count itself is never read; setting it forces a render, and that render asks the capsule
  // for the time again.
  const [, setTick] = useState(0);
  const reached = capsule.timeReached();
  useEffect(() => {
    if (capsule.timeReached()) return undefined;
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      // The tick is queued before this check, so the final render, which shows the ready state,
      // still happens before the interval ends.
      if (capsule.timeReached()) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [capsule]);
  return reached;
}

/** One time capsule in a thread: sealed with its countdown, or opened with what is inside. */
export function CapsuleCard({ capsule, mine, opened, senderName, onOpen, mediaBuilder }: CapsuleCardProps) {
  const reached = useReached(capsule);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const { ref, shake } = useShake<HTMLDivElement>();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount because Strict Mode runs the cleanup and then the effect once more,
    // which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showOpened = opened || (mine && reached);

  const tryOpen = async () => {
    if (busy) return;
    // Asks the capsule afresh instead of using the value from the last render, which can be up to
    // a tick old.
    if (!capsule.timeReached()) {
      shake();
      haptic.medium();
      return;
    }
    const place = capsule.place;
    // The sender is exempt from the place check, as the place binds only those who receive the
    // capsule.
    if (place && !mine) {
      setBusy(true);
      setMessage(null);
      const fix = await NativeExtras.location();
      // The card may have left the thread while the fix was being obtained; stopping here avoids
      // opening a capsule from a card that is gone.
      if (!mounted.current) return;
      setBusy(false);
      if (!fix) {
        setMessage(`Allow location so your phone can check you are at ${place.label}. It is never sent.`);
        return;
      }
      const lat = fix['lat'] ?? 0;
      const lng = fix['lng'] ?? 0;
      // A fix without an accuracy counts as 0, so it gets no extra distance beyond the place's
      // radius.
      if (!atPlace(place, lat, lng, fix['acc'] ?? 0)) {
        setMessage(`Opens at ${place.label} · you are ${distanceText(distanceMeters(place.lat, place.lng, lat, lng))} away`);
        shake();
        return;
      }
    }
    haptic.heavy();
    onOpen();
  };

  const frame = { width: 260, maxWidth: '100%', borderRadius: 4, p: 2, color: '#fff' } as const;

  return (
    <Box ref={ref} data-testid="capsule-card" sx={{ display: 'inline-block' }}>
      {showOpened ? (
        <Zoom in appear timeout={500} key="open">
          <Box sx={{ ...frame, bgcolor: '#1C1A29', border: `1px solid ${argb(0xffffb86c, 0.7)}` }}>
            <Typography variant="caption" sx={{ display: 'block', opacity: 0.85 }}>
              🎁 Capsule opened · sealed {shortDate(capsule.opensAt)}
            </Typography>
            {capsule.text !== '' && <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{capsule.text}</Typography>}
            {capsule.mediaEventId !== null && mediaBuilder && <Box sx={{ mt: 1 }}>{mediaBuilder(capsule)}</Box>}
          </Box>
        </Zoom>
      ) : (
        <Zoom in appear={false} timeout={500} key="sealed">
          <Box
            role="button"
            tabIndex={0}
            onClick={() => void tryOpen()}
            onKeyDown={(e) => {
              // A div with a button role gets no key handling from the browser, so Enter and Space
              // are wired by hand.
              if (e.key === 'Enter' || e.key === ' ') void tryOpen();
            }}
            sx={{
              ...frame,
              cursor: 'pointer',
              background: reached ? 'linear-gradient(135deg, #FFB86C, #FF3CAC)' : 'linear-gradient(135deg, #2A2550, #784BA0)',
              boxShadow: `0 6px 18px ${argb(reached ? 0xffff3cac : 0xff784ba0, 0.45)}`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontSize: 34, lineHeight: 1 }}>{reached ? '🎁' : '⏳'}</Typography>
              <Typography sx={{ flex: 1, fontWeight: 600 }}>{mine ? 'Your time capsule' : <>Time capsule from <Bdi text={senderName} /></>}</Typography>
              <LockRounded fontSize="small" />
            </Box>
            <Typography sx={{ mt: 1, fontSize: 24, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {reached ? 'Ready to open!' : countdown(capsule.left())}
            </Typography>
            <Typography variant="caption" sx={{ display: 'block', opacity: 0.9 }}>
              {reached ? 'Tap to open' : `Opens ${mediumDate(capsule.opensAt)} · ${timeOfDay(capsule.opensAt)}`}
            </Typography>
            {capsule.place && <Typography variant="caption" sx={{ display: 'block' }}>📍 Only at {capsule.place.label}</Typography>}
            {busy && <LinearProgress sx={{ mt: 1, height: 2 }} color="inherit" />}
            {message !== null && (
              <Typography variant="caption" role="status" sx={{ display: 'block', mt: 1 }}>
                {message}
              </Typography>
            )}
            <Typography variant="caption" sx={{ display: 'block', mt: 1, opacity: 0.9 }}>
              {INSIDE[capsule.kind]}
            </Typography>
          </Box>
        </Zoom>
      )}
    </Box>
  );
}
