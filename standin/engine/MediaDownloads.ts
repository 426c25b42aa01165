/*
 * Looks an event up, takes the media id from its content, downloads the bytes and writes them to
 * the path the command names. The write starts only after the whole download has arrived, so a
 * failed request leaves the destination untouched.
 */
import type { PrivateFiles } from '../../src/platform/files/PrivateFiles';
import { EngineError } from './EngineError';
import { path, text, type Json } from './engineFields';
import { signedInRoom, type HomeserverLink, type PageReply } from './homeserverLink';
import type { RequestFields } from './security/securityContext';

/** Files of a room's messages, fetched to a path in the app's private files. */
export class MediaDownloads {
  constructor(
    private readonly link: HomeserverLink,
    private readonly files: PrivateFiles,
  ) {}

  async mediaFile(command: RequestFields): Promise<Json> {
    const room = signedInRoom(this.link, command);
    const dest = text(command, 'dest');
    const reply = await this.link.call<PageReply>('POST', `${path('_hs', 'rooms', room)}/lookup`, { event_ids: [text(command, 'event_id')] });
    const event = reply.events[0];
    if (!event || event.removed) throw new EngineError('forbidden');
    // An image sent without a thumbnail is its own thumbnail.
    const thumbId = event.content.thumbnail_media_id ?? (event.content.msgtype === 'm.image' ? event.content.media_id : undefined);
    // With thumbnail set to true, an m.image event holding only media_id a gives a, while another
    // kind of message without a thumbnail ends in no_thumbnail. Any other value of the flag picks
    // the file itself.
    const mediaId = command.thumbnail === true ? thumbId : event.content.media_id;
    if (typeof mediaId !== 'string') throw new EngineError(command.thumbnail === true ? 'no_thumbnail' : 'no_file');
    const client = this.link.signedIn();
    const bytes = await this.link.remember(() => client.download(`${path('_hs', 'rooms', room, 'media', mediaId)}`));
    try {
      await this.makeParents(dest);
      await this.files.write(dest, bytes);
    } catch {
      throw new EngineError('file_write_failed');
    }
    return {};
  }

  private async makeParents(filePath: string): Promise<void> {
    const parts = filePath.split('/').filter((p) => p !== '');
    let dir = '';
    // The last part is the file name and is left out. For /a/b/c.jpg this checks /a and then /a/b,
    // so each parent exists before its child is made.
    for (const part of parts.slice(0, -1)) {
      dir += `/${part}`;
      if (!(await this.files.isDirectory(dir))) await this.files.makeDirectory(dir);
    }
  }
}
