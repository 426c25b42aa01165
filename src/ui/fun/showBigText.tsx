import type { Navigator } from '../nav/Navigator';
import { BigTextOverlay } from './BigTextOverlay';

/** Shows a big message full screen, the chat showing through; resolves when it is closed. */
export async function showBigText(navigator: Navigator, text: string, style: number): Promise<void> {
  await navigator.push(<BigTextOverlay text={text} style={style} />, { opaque: false, transition: 'fade', transitionMs: 180 });
}
