import { bigTextCommand, type MsgStyle } from '../../features/messaging/messageStyle';
import type { Navigator } from '../nav/Navigator';
import { pickBigTextStyle } from './pickBigTextStyle';

export type BigCommandOutcome =
  | { kind: 'not-command' }
  | { kind: 'cancelled' }
  | { kind: 'send'; text: string; style: MsgStyle };

/**
 * The composer's "/big words": asks for a style and gives the words alone to send as big
 * text (the caller clears the per-word emphasis); dismissed, nothing is sent and the
 * composer keeps its text. Anything else is not the command and is sent as typed.
 */
export async function runBigCommand(navigator: Navigator, composerText: string, composerStyle: MsgStyle): Promise<BigCommandOutcome> {
  const words = bigTextCommand(composerText);
  if (words === undefined) return { kind: 'not-command' };
  const picked = await pickBigTextStyle(navigator, words, composerStyle.big);
  if (picked === null) return { kind: 'cancelled' };
  return { kind: 'send', text: words, style: composerStyle.copyWith({ size: 3, big: picked }) };
}
