import { ValueNotifier } from '../../core/ChangeNotifier';
import { MethodChannel, MissingImplementationError, PlatformError } from '../../platform/channels/MethodChannel';
import { CALL_ACTION_EVENT } from '../../platform/calling/pendingCallAction';

const channel = new MethodChannel('korvana.native/call');
let handlerInstalled = false;

function unanswered(error: unknown): boolean {
  return error instanceof MissingImplementationError || error instanceof PlatformError;
}

/** The ringing call as the host's alert shows it. */
export interface RingDetails {
  room: string;
  title: string;
  video: boolean;
}

async function _call(method: string, enabled: boolean, details: Partial<RingDetails> = {}): Promise<void> {
  try {
    await channel.invoke(method, { enabled, ...details });
  } catch (error) {
    if (!unanswered(error)) throw error;
  }
}

/** The call channel of the host: screen control, picture-in-picture and the notification's action. */
export const CallDevice = {
  /** True while the host shows the app in picture-in-picture. */
  inPip: new ValueNotifier(false),

  moveToBack: () => _call('moveToBack', true),
  proximity: (enabled: boolean) => _call('proximity', enabled),
  keepAwake: (enabled: boolean) => _call('keepAwake', enabled),
  /** The host's ring (tone, vibration and, when the member is not looking, the call notification) for an incoming call. */
  ring: (enabled: boolean, details: RingDetails) => _call('ring', enabled, details),

  allowPip(enabled: boolean): Promise<void> {
    if (!handlerInstalled) {
      handlerInstalled = true;
      channel.setMethodCallHandler((method, args) => {
        if (method === 'pip') CallDevice.inPip.value = args === true;
        return null;
      });
    }
    return _call('allowPip', enabled);
  },

  /** Calls `listener` whenever the host has a notification action waiting while the app is open; answers the release. */
  onActionWaiting(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener(CALL_ACTION_EVENT, listener);
    return () => window.removeEventListener(CALL_ACTION_EVENT, listener);
  },

  async takeAction(): Promise<string | null> {
    try {
      const reply = await channel.invoke('takeAction');
      return typeof reply === 'string' ? reply : null;
    } catch (error) {
      if (unanswered(error)) return null;
      throw error;
    }
  },
};
