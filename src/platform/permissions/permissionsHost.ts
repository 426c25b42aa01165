/*
 * Answers permission questions with the browser's own APIs and puts the answers on a platform
 * channel. A status call only looks and raises no prompt, while a request goes through ask, which
 * may make the browser prompt the member. Both reduce the result to a boolean, so a missing API,
 * an undecided permission and a refusal look alike to the caller.
 */
import { registerChannelHost, type ChannelHost } from '../channels/MethodChannel';
import { browserLocationDevice } from '../location/locationDevice';

type Name = 'camera' | 'microphone' | 'notifications';

async function granted(name: Name): Promise<boolean> {
  // A grant is read straight from the Notification API first, so it counts even where the
  // Permissions API is missing.
  if (name === 'notifications' && typeof Notification !== 'undefined' && Notification.permission === 'granted') return true;
  if (!navigator.permissions?.query) return false;
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'granted';
  } catch {
    // Browsers reject a query for a permission name they do not know, which counts as not granted.
    return false;
  }
}

async function ask(name: string): Promise<boolean> {
  switch (name) {
    case 'camera':
    case 'microphone': {
      if (!navigator.mediaDevices?.getUserMedia) return false;
      try {
        const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
        // The stream was opened only to raise the prompt; unless its tracks are stopped, the
        // camera or microphone would stay in use.
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    }
    case 'notifications':
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    case 'location':
      return browserLocationDevice.permission('location');
    default:
      return false;
  }
}

/** The browser's answers for "korvana.native/permissions": the Permissions API and its own prompts. */
export function permissionsHost(): ChannelHost {
  return {
    status: async () => ({
      camera: await granted('camera'),
      microphone: await granted('microphone'),
      notifications: await granted('notifications'),
    }),
    request: async (args) => {
      const name = args && typeof args === 'object' && !Array.isArray(args) ? (args as { name?: unknown }).name : null;
      return typeof name === 'string' ? ask(name) : false;
    },
    // A browser cannot open its own site settings for the page; the call is answered and ignored.
    openSettings: () => null,
  };
}

export function registerPermissionsHost(): void {
  registerChannelHost('korvana.native/permissions', permissionsHost());
}
