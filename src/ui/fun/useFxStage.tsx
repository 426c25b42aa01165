import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { Navigator } from '../nav/Navigator';
import { FxOverlay } from './FxOverlay';
import type { FxTrigger } from './fxTrigger';
import { showBigText } from './showBigText';

export interface FxStage {
  /** Starts an effect from its beginning, replacing one that runs. */
  play(kind: number): void;
  /** The running overlay, to place over the whole thread above everything else. */
  readonly overlay: ReactNode;
}

/** The thread's one effect slot: each start gets a fresh key, and the overlay goes when it ends. */
export function useFxStage(): FxStage {
  const [effect, setEffect] = useState<{ seq: number; kind: number } | null>(null);
  const seq = useRef(0);
  const play = useCallback((kind: number) => {
    if (kind <= 0) return;
    seq.current++;
    setEffect({ seq: seq.current, kind });
  }, []);
  const overlay = effect && (
    <FxOverlay key={effect.seq} kind={effect.kind} onDone={() => setEffect((cur) => (cur?.seq === effect.seq ? null : cur))} />
  );
  return { play, overlay };
}

/** Plays a message's effect at once and, after the current frame, its big text full screen. */
export function playFxTrigger(stage: FxStage, navigator: Navigator, trigger: FxTrigger): void {
  stage.play(trigger.fx);
  const big = trigger.bigText;
  if (big) requestAnimationFrame(() => void showBigText(navigator, big.text, big.style));
}
