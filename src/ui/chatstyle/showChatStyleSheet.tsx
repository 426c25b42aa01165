import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { Navigator } from '../nav/Navigator';
import { ChatStyleSheet } from './ChatStyleSheet';

/** Opens one chat's style sheet; completes when it closes. Every control saves as it changes. */
export async function showChatStyleSheet(navigator: Navigator, name: string, prefs: ChatPrefs, roomId: string): Promise<void> {
  await navigator.showSheet(() => <ChatStyleSheet name={name} prefs={prefs} roomId={roomId} />, {
    dragHandle: true,
    scrollControlled: true,
    maxHeightFraction: 0.9,
    label: 'Chat style',
  });
}
