import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { EmojiRain } from '../fun/EmojiRain';
import { useReducedMotion } from '../nav/useReducedMotion';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

export const BURST_MS = 2200;

interface Burst {
  seq: number;
  emoji: string;
  done: () => void;
}

// The layers mounted now, the latest on top; a burst goes to the top one.
const layers: ((burst: Burst) => void)[] = [];
let seq = 0;

/**
 * Shows the emoji falling and popping over the whole screen for 2.2 s, touches passing through.
 * Resolves when the burst is gone, at once when no burst layer is mounted.
 */
export function showReactionBurst(emoji: string): Promise<void> {
  const layer = layers.at(-1);
  if (!layer) return Promise.resolve();
  return new Promise((resolve) => layer({ seq: ++seq, emoji, done: resolve }));
}

function BurstView({ burst, onGone }: { burst: Burst; onGone: () => void }) {
  const reduced = useReducedMotion();
  const [grown, setGrown] = useState(reduced);
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    const frame = requestAnimationFrame(() => setGrown(true));
    const timer = setTimeout(() => gone.current(), BURST_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <Box data-testid="reaction-burst" sx={{ position: 'absolute', inset: 0 }}>
      <EmojiRain emoji={burst.emoji.repeat(6)} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: EMOJI_FONT_FAMILY,
          fontSize: 150,
          lineHeight: 1,
          transform: `scale(${grown ? 1 : 0.2})`,
          transition: reduced ? 'none' : 'transform 600ms cubic-bezier(0.34, 1.8, 0.64, 1)',
        }}
      >
        {burst.emoji}
      </Box>
    </Box>
  );
}

/** Where bursts are drawn: place it once over the screen that shows them (the thread). */
export function ReactionBurstLayer() {
  const [bursts, setBursts] = useState<Burst[]>([]);
  const pending = useRef(new Set<Burst>());
  useEffect(() => {
    const open = pending.current;
    const add = (burst: Burst) => {
      open.add(burst);
      setBursts((all) => [...all, burst]);
    };
    layers.push(add);
    return () => {
      layers.splice(layers.indexOf(add), 1);
      for (const b of open) b.done();
      open.clear();
    };
  }, []);
  if (bursts.length === 0) return null;
  return (
    <Box sx={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1400, overflow: 'hidden' }}>
      {bursts.map((b) => (
        <BurstView
          key={b.seq}
          burst={b}
          onGone={() => {
            pending.current.delete(b);
            setBursts((all) => all.filter((x) => x !== b));
            b.done();
          }}
        />
      ))}
    </Box>
  );
}
