import { MethodChannel, MissingImplementationError, PlatformError } from '../../platform/channels/MethodChannel';

const channel = new MethodChannel('korvana.native/share');

/** The system share sheet; callers fall back to the clipboard when it answers false. */
export class NativeShare {
  /** True when the host showed the share sheet for the text. */
  async shareText(text: string): Promise<boolean> {
    try {
      return (await channel.invoke('shareText', { text })) === true;
    } catch (error) {
      if (error instanceof MissingImplementationError || error instanceof PlatformError) return false;
      throw error;
    }
  }
}
