import { MethodChannel, MissingImplementationError, PlatformError } from '../../platform/channels/MethodChannel';

const share = new MethodChannel('korvana.native/share');

/** Opens the system share sheet for a text; false when the device cannot share it. */
export async function shareText(text: string): Promise<boolean> {
  try {
    return (await share.invoke<boolean | null>('shareText', { text })) === true;
  } catch (error) {
    if (error instanceof MissingImplementationError || error instanceof PlatformError) return false;
    throw error;
  }
}
