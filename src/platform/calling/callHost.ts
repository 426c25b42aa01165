import { registerChannelHost, type ChannelHost } from '../channels/MethodChannel';

type WakeLock = { release(): Promise<void> };
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLock> } };

let pendingAction: string | null = null;

/** Keeps the action a call notification was answered with until the app takes it. */
export function setPendingCallAction(action: string | null): void {
  pendingAction = action;
}

function enabledOf(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as { enabled?: unknown }).enabled === true;
}

/**
 * The browser's side of "korvana.native/call". A page cannot move itself to the back or
 * blank the screen by a proximity sensor, so those are answered and ignored; the screen is
 * kept on through the screen wake lock where the browser has one.
 */
export function callHost(nav: WakeLockNavigator = navigator): ChannelHost {
  let lock: WakeLock | null = null;
  let wanted = false;
  return {
    moveToBack: () => true,
    proximity: () => true,
    allowPip: () => true,
    keepAwake: async (args) => {
      wanted = enabledOf(args);
      if (wanted && lock === null && nav.wakeLock) {
        try {
          const taken = await nav.wakeLock.request('screen');
          if (wanted && lock === null) lock = taken;
          else await taken.release();
        } catch {
          return false;
        }
      } else if (!wanted && lock !== null) {
        const held = lock;
        lock = null;
        await held.release().catch(() => undefined);
      }
      return true;
    },
    takeAction: () => {
      const action = pendingAction;
      pendingAction = null;
      return action;
    },
  };
}

/** Installs the call host; an opened notification link may carry its action as `call_action`. */
export function registerCallHost(): void {
  if (typeof location !== 'undefined') {
    const action = new URLSearchParams(location.search).get('call_action');
    if (action) setPendingCallAction(action);
  }
  registerChannelHost('korvana.native/call', callHost());
}
