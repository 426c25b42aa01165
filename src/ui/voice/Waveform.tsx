import { Box } from '@mui/material';
import { memo, useEffect, useRef, useState } from 'react';
import { waveBars } from './waveBars';

export interface WaveformProps {
  levels: readonly number[];
  /** 0..1: the share of bars drawn in full colour. */
  progress: number;
  height: number;
  color: string;
}

/** A bar graph of levels that fills the available width. */
export function Waveform({ levels, progress, height, color }: WaveformProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={box} sx={{ width: '100%', height, color }}>
      {width > 0 && <WavePainter levels={levels} progress={progress} width={width} height={height} />}
    </Box>
  );
}

// Drawn again only when the levels (as a list), the progress or the size change; the colour is inherited.
const WavePainter = memo(function WavePainter({ levels, progress, width, height }: { levels: readonly number[]; progress: number; width: number; height: number }) {
  const bars = waveBars(levels, progress, width, height);
  return (
    <svg width={width} height={height} aria-hidden="true" style={{ display: 'block' }}>
      {bars.map((bar, i) => (
        <line
          key={i}
          x1={bar.x}
          x2={bar.x}
          y1={(height - bar.length) / 2}
          y2={(height + bar.length) / 2}
          stroke="currentColor"
          strokeOpacity={bar.full ? 1 : 0.35}
          strokeWidth={bar.strokeWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
});
