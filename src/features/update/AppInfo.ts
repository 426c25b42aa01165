/*
 * Asks the native host for the installed version and checks the untyped answer; a failed call
 * becomes null, so callers need no error handling.
 */
import { MethodChannel } from '../../platform/channels/MethodChannel';

export interface AppVersion {
  code: number;
  name: string;
}

const channel = new MethodChannel('korvana.native/app');

export const AppInfo = {
  /** The installed version, or null when the host cannot tell. */
  async version(): Promise<AppVersion | null> {
    try {
      const answer = await channel.invoke<unknown>('version');
      if (typeof answer !== 'object' || answer === null) return null;
      const { code, name } = answer as Record<string, unknown>;
      // A missing code passes and becomes 0 below, while a string or NaN voids the whole answer.
      if (code !== undefined && code !== null && (typeof code !== 'number' || !Number.isFinite(code))) return null;
      return { code: typeof code === 'number' ? Math.trunc(code) : 0, name: String(name) };
    } catch {
      return null;
    }
  },
};
