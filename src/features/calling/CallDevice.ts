import { ValueNotifier } from '../../core/ChangeNotifier';
import { MethodChannel, MissingImplementationError, PlatformError } from '../../platform/channels/MethodChannel';

const channel = new MethodChannel('korvana.native/call');
let handlerInstalled = false;

function unanswered(error: unknown): boolean {
  return error instanceof MissingImplementationError || error instanceof PlatformError;
}

async function _call(method: string, enabled: boolean): Promise<void> {
  try {
    await channel.invoke(method, { enabled });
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
