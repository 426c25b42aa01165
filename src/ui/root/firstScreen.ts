/** Which screen the root shows, in the order the choice is made. */
export type FirstScreen = 'splash' | 'reconnect' | 'policy' | 'home' | 'welcome';

export interface RootState {
  readonly ready: boolean;
  readonly offline: boolean;
  readonly me: Record<string, unknown> | null;
}

export function firstScreen(controller: RootState, demo: boolean): FirstScreen {
  if (!controller.ready) return 'splash';
  if (!demo && controller.me === null && controller.offline) return 'reconnect';
  if (!demo && controller.me !== null && controller.me.policy_accepted === false) return 'policy';
  if (demo || controller.me !== null) return 'home';
  return 'welcome';
}
