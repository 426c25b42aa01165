/*
 * Asks the host over the privacy channel for its media directory and opens it only after the
 * answer proves to be an absolute path to an existing directory.
 */
import { MethodChannel } from '../../platform/channels/MethodChannel';
import type { PrivateFiles } from '../../platform/files/PrivateFiles';
import { engineFiles } from '../../platform/privacy/engineFiles';
import { MediaDirectory } from './MediaDirectory';
import { StateError } from './StateError';

export const PRIVACY_CHANNEL_NAME = 'korvana.native/privacy';


/** The host's private directory for media, which the engine writes into as well. */
export const PrivateMediaDirectory = {
  async open(files: PrivateFiles = engineFiles()): Promise<MediaDirectory> {
    const answer = await new MethodChannel(PRIVACY_CHANNEL_NAME).invoke<unknown>('privateMediaDirectory');
    if (typeof answer !== 'string' || !answer.startsWith('/')) throw new StateError('Private media storage unavailable');
    // A failing lookup counts as no directory, so callers get the same `StateError` either way.
    if (!(await files.isDirectory(answer).catch(() => false))) throw new StateError('Private media directory required');
    return new MediaDirectory(answer, files);
  },
};
