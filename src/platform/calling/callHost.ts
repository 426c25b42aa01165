import { registerChannelHost, type ChannelHost, type ChannelValue } from '../channels/MethodChannel';
import { callAlerts, type CallAlerts } from './CallAlerts';
import { setPendingCallAction, takePendingCallAction } from './pendingCallAction';

export { setPendingCallAction } from './pendingCallAction';

type WakeLock = { release(): Promise<void> };
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLock> } };

function enabledOf(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as { enabled?: unknown }).enabled === true;
}

function field(args: ChannelValue, name: string): unknown {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>)[name] : undefined;
}

/** "ring": rings for the incoming call of a room, or stops. */
function ring(alerts: () => CallAlerts, args: ChannelValue): boolean {
  const room = field(args, 'room');
  if (!enabledOf(args)) {
    alerts().stop(typeof room === 'string' ? room : undefined);
    return true;
  }
  if (typeof room !== 'string' || room === '') return false;
  const title = field(args, 'title');
  alerts().ring({ room, title: typeof title === 'string' ? title : '', video: field(args, 'video') === true });
  return true;
}

/**
 * The browser's side of "korvana.native/call". A page cannot move itself to the back or
 * blank the screen by a proximity sensor, so those are answered and ignored; the screen is
 * kept on through the screen wake lock where the browser has one.
 */
export function callHost(nav: WakeLockNavigator = navigator, alerts: () => CallAlerts = callAlerts): ChannelHost {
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
    takeAction: () => takePendingCallAction(),
    ring: (args) => ring(alerts, args),
  };
}

/** Installs the call host; an opened notification link may carry its action as `call_action`. */
export function registerCallHost(): void {
  if (typeof location !== 'undefined') {
    const params = new URLSearchParams(location.search);
    const action = params.get('call_action');
    if (action) {
      setPendingCallAction(action);
      // Taken once: a later reload of the same address must not answer again.
      params.delete('call_action');
      const rest = params.toString();
      history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
    }
  }
  registerChannelHost('korvana.native/call', callHost());
}
