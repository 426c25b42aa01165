import type { FunBook } from '../../features/fun/FunBook';
import type { SendFun } from '../../features/fun/funKinds';
import type { Navigator } from '../nav/Navigator';
import { showReactionBurst } from './ReactionBurst';
import { runFunAction } from './runFunAction';
import { showFunMenu } from './showFunMenu';
import { showLeaderboard } from './showLeaderboard';

type MenuPage = 'camera' | 'ai' | 'story' | 'arcade';

/**
 * The fun screens bound to one thread's navigator, in the shape the thread's fun side calls.
 * `shown` tells whether the thread is still on screen; `openMenuPage` carries out the entries the
 * thread sends itself.
 */
export function funUi(navigator: Navigator, shown: () => boolean, openMenuPage: (key: MenuPage) => Promise<void>) {
  return {
    showReactionBurst: (emoji: string): void => void showReactionBurst(emoji),
    showFunMenu: (line: string): Promise<string | null> => showFunMenu(navigator, line),
    showLeaderboard: (book: FunBook, who: (userId: string) => string, line: string): Promise<void> => showLeaderboard(navigator, book, who, line),
    runFunAction: (key: string, send: SendFun): Promise<boolean> => runFunAction(navigator, key, send, shown),
    openMenuPage,
  };
}
