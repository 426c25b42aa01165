/*
 * Asks the host over one shared channel for permission states, for a single permission and for the
 * settings screen. Failures go through unanswered(): the two channel errors become the method's
 * own refusal (null, false or a silent return), while other errors are rethrown to the caller.
 */
import { MethodChannel, MissingImplementationError, PlatformError } from '../../platform/channels/MethodChannel';

export const APP_PERMISSIONS = ['camera', 'microphone', 'notifications'] as const;
export type AppPermission = (typeof APP_PERMISSIONS)[number];
export type PermissionStatus = Record<AppPermission, boolean>;

const channel = new MethodChannel('korvana.native/permissions');

function unanswered(error: unknown): boolean {
  return error instanceof MissingImplementationError || error instanceof PlatformError;
}

/** The permissions channel; a missing host reads as refused. */
export class NativePermissions {
  async status(): Promise<PermissionStatus | null> {
    let reply: unknown;
    try {
      reply = await channel.invoke('status');
    } catch (error) {
      if (unanswered(error)) return null;
      throw error;
    }
    // typeof null is 'object', so null needs its own test before the fields are read.
    if (reply === null || typeof reply !== 'object') return null;
    const map = reply as Record<string, unknown>;
    // Strict comparison, so a 1 or 'true' from the host counts as not granted.
    return { camera: map.camera === true, microphone: map.microphone === true, notifications: map.notifications === true };
  }

  async request(permission: AppPermission): Promise<boolean> {
    try {
      return (await channel.invoke('request', { name: permission })) === true;
    } catch (error) {
      if (unanswered(error)) return false;
      throw error;
    }
  }

  async openSettings(): Promise<void> {
    try {
      await channel.invoke('openSettings');
    } catch (error) {
      if (!unanswered(error)) throw error;
    }
  }
}
