import { MethodChannel } from '../../platform/channels/MethodChannel';
import type { CallDevicePort } from './sessionPorts';

const channel = new MethodChannel('korvana.native/call');

/** The call channel's action chosen in a call notification since the last read. */
export const CallDevice: CallDevicePort = {
  async takeAction() {
    try {
      const reply = await channel.invoke('takeAction');
      return typeof reply === 'string' ? reply : null;
    } catch {
      return null;
    }
  },
  async allowPip(allowed: boolean) {
    try {
      await channel.invoke('allowPip', allowed);
    } catch {
      // Without a host there is no picture-in-picture to allow.
    }
  },
};
