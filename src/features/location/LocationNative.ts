import { MethodChannel, MissingImplementationError, PlatformError, type ChannelValue } from '../../platform/channels/MethodChannel';

export const LOCATION_CHANNEL = 'quorvel.native/location';

const channel = new MethodChannel(LOCATION_CHANNEL);

export type LocationCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

/** The host's location service, geofences and background settings. */
export const LocationNative = {
  /** The host's reply, or null when it reports a platform error or lacks the method. */
  async call(method: string, args: Record<string, unknown> | null = null): Promise<ChannelValue> {
    try {
      return await channel.invoke(method, args);
    } catch (error) {
      if (error instanceof PlatformError || error instanceof MissingImplementationError) return null;
      throw error;
    }
  },

  /** Like `call`, but null when the host has no such method at all, so a screen can say so. */
  async callIfOffered(method: string, args: Record<string, unknown> | null = null): Promise<{ reply: ChannelValue } | null> {
    try {
      return { reply: await channel.invoke(method, args) };
    } catch (error) {
      if (error instanceof MissingImplementationError) return null;
      if (error instanceof PlatformError) return { reply: null };
      throw error;
    }
  },

  listen(handler: LocationCallHandler | null): void {
    channel.setMethodCallHandler(handler);
  },
};
