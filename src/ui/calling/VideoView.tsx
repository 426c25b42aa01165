import { useCallback } from 'react';
import type { StreamRenderer } from './callViewPorts';

/** Draws one renderer's stream, filling its box; the call's sound plays elsewhere, so it is silent. */
export function VideoView({ renderer, mirror, label }: { renderer: StreamRenderer; mirror: boolean; label: string }) {
  const bind = useCallback((el: HTMLVideoElement | null) => renderer.attach(el), [renderer]);
  return (
    <video
      ref={bind}
      data-call-video={label}
      aria-label={label}
      autoPlay
      playsInline
      muted
      style={{ width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined, background: '#000', display: 'block' }}
    />
  );
}
