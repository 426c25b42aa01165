import type { ChatChoice, StoryDraft } from '../../features/session/listFlows';
import type { Navigator } from '../nav/Navigator';
import { StoryComposer } from './StoryComposer';

/** The story sheet over the current screen: the draft to post, or null when it was dismissed. */
export function openStoryComposer(navigator: Navigator, chats: readonly ChatChoice[]): Promise<StoryDraft | null> {
  return navigator.showSheet<StoryDraft>((close) => <StoryComposer chats={chats} onPost={(draft) => close(draft)} />, {
    scrollControlled: true,
    heightFraction: 0.85,
    backgroundColor: 'transparent',
    label: 'New story',
  });
}
