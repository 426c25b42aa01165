import type { Navigator } from '../nav/Navigator';
import { BigTextStylePicker } from './BigTextStylePicker';

/** Asks for a big-text style; null when the sheet is dismissed without sending. */
export function pickBigTextStyle(navigator: Navigator, text: string, initial: number): Promise<number | null> {
  return navigator.showSheet<number>((close) => <BigTextStylePicker text={text} initial={initial} onSend={(style) => close(style)} />, {
    heightFraction: 0.62,
    scrollControlled: true,
    backgroundColor: 'transparent',
    label: 'Full-screen style',
  });
}
