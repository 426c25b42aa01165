/*
 * Turns a text or a file into a message post and lines up the posts of each room. Both entry
 * points give inPostOrder a promise to wait for and a function that posts; for a text the promise
 * is already resolved, for a file it is the running upload. The place in line is taken
 * synchronously, before anything is awaited, which is what ties the order to the calls. A failed
 * post reaches its own caller and doesn't hold up those behind it.
 */
import type { PrivateFiles } from '../../src/platform/files/PrivateFiles';
import { EngineError } from './EngineError';
import { optionalInt, path, text, type Json } from './engineFields';
import { msgtypeFor, scaleWaveform } from './eventMaps';
import { signedInRoom, type HomeserverLink } from './homeserverLink';
import type { RequestFields } from './security/securityContext';

/**
 * Goes by the extension in either case, so a.PNG gives image/png; a name with any other extension,
 * or none, counts as image/jpeg.
 */
function thumbMime(name: string): string {
  return /\.png$/i.test(name) ? 'image/png' : /\.webp$/i.test(name) ? 'image/webp' : 'image/jpeg';
}

/** Messages a session posts to rooms, texts and files, each room's in the order they were asked for. */
export class RoomPosts {
  /** Per room, the last message post asked for: a room gets its messages in the order they were asked for. */
  private readonly postOrder = new Map<string, Promise<unknown>>();

  constructor(
    private readonly link: HomeserverLink,
    private readonly files: PrivateFiles,
  ) {}

  sendText(command: RequestFields): Promise<Json> {
    const room = text(command, 'room_id');
    if (typeof command.body !== 'string') throw new EngineError('invalid_body');
    const replyTo = command.reply_to === undefined || command.reply_to === null ? undefined : text(command, 'reply_to');
    const txn = text(command, 'transaction_id');
    // Kept in a constant because the post runs later: the type check above would not carry over to
    // command.body inside the callback.
    const body = command.body;
    return this.inPostOrder(room, Promise.resolve(), () =>
      this.link.call<Json>('POST', `${path('_hs', 'rooms', room)}/send`, { txn_id: txn, content: { msgtype: 'm.text', body }, reply_to: replyTo }),
    );
  }

  sendMedia(command: RequestFields): Promise<Json> {
    let room: string;
    try {
      // This method is not async, so the error is caught and returned as a rejection for the
      // caller to meet in the promise.
      room = signedInRoom(this.link, command);
    } catch (error) {
      return Promise.reject(error);
    }
    const txn = typeof command.transaction_id === 'string' ? command.transaction_id : '';
    // The room's order is taken as the request arrives; the upload runs meanwhile.
    const content = this.uploadMedia(room, command);
    // The same promise is waited for in line and read again in the callback, which doesn't repeat
    // the upload. If the upload fails, the callback is not run and no message is posted.
    return this.inPostOrder(room, content, async () => this.link.call<Json>('POST', `${path('_hs', 'rooms', room)}/send`, { txn_id: txn, content: await content }));
  }

  /** Uploads the file (and its thumbnail) and gives the message content that names them. */
  private async uploadMedia(room: string, command: RequestFields): Promise<Json> {
    const txn = text(command, 'transaction_id');
    const mime = text(command, 'mime');
    const name = text(command, 'name');
    const caption = typeof command.caption === 'string' && command.caption !== '' ? command.caption : undefined;
    const width = optionalInt(command, 'width');
    const height = optionalInt(command, 'height');
    const duration = optionalInt(command, 'duration_ms');
    const thumbWidth = optionalInt(command, 'thumb_width');
    const thumbHeight = optionalInt(command, 'thumb_height');
    const thumbPath = command.thumb_path === undefined || command.thumb_path === null ? undefined : text(command, 'thumb_path');
    if (command.waveform !== undefined && !Array.isArray(command.waveform)) throw new EngineError('invalid_waveform');

    // Both files are read before either is uploaded, so an unreadable thumbnail fails the message
    // before any bytes are sent.
    const bytes = await this.readFile(text(command, 'path'));
    const thumb = thumbPath === undefined ? null : await this.readFile(thumbPath);
    const base = `${path('_hs', 'rooms', room)}/media`;
    const client = this.link.signedIn();
    // One transaction covers two uploads, so each gets a suffix of its own: t1 becomes t1:file
    // here and t1:thumb below. Without it both would carry the same txn value.
    const file = await this.link.remember(() =>
      client.upload<{ media_id: string }>(`${base}?txn=${encodeURIComponent(`${txn}:file`)}&mime=${encodeURIComponent(mime)}`, bytes),
    );
    const thumbMimeType = thumbPath === undefined ? null : thumbMime(thumbPath);
    const thumbFile =
      thumb === null
        ? null
        : await this.link.remember(() =>
            client.upload<{ media_id: string }>(`${base}?txn=${encodeURIComponent(`${txn}:thumb`)}&mime=${encodeURIComponent(thumbMimeType!)}`, thumb),
          );

    const info: Json = { mimetype: mime, size: bytes.length, has_thumbnail: thumbFile !== null };
    if (width !== undefined) info.w = width;
    if (height !== undefined) info.h = height;
    if (duration !== undefined) info.duration = duration;
    if (thumb !== null) {
      const thumbInfo: Json = { mimetype: thumbMimeType, size: thumb.length };
      if (thumbWidth !== undefined) thumbInfo.w = thumbWidth;
      if (thumbHeight !== undefined) thumbInfo.h = thumbHeight;
      info.thumbnail_info = thumbInfo;
    }
    // A caption that isn't empty takes the place of the name in body, while filename keeps the
    // name either way. Without a caption both hold the name.
    const content: Json = {
      msgtype: msgtypeFor(mime),
      body: caption ?? name,
      filename: name,
      has_file: true,
      info,
      media_id: file.media_id,
    };
    if (thumbFile !== null) content.thumbnail_media_id = thumbFile.media_id;
    if (Array.isArray(command.waveform)) {
      const audio: Json = { waveform: scaleWaveform(command.waveform) };
      if (duration !== undefined) audio.duration = duration;
      content['org.matrix.msc1767.audio'] = audio;
    }
    return content;
  }

  /**
   * Posts a room's message once every post asked for before it has ended (sent or failed), so
   * that uploads run side by side while the room still gets the messages in the order asked.
   */
  private inPostOrder<T>(room: string, ready: Promise<unknown>, post: () => Promise<T>): Promise<T> {
    const before = this.postOrder.get(room) ?? Promise.resolve();
    // Waits for the message's own content and for the post before it. If a file A is followed by a
    // text B in the same room, B is ready at once but goes out only after A has been posted or has
    // failed.
    const mine = Promise.all([ready, before.catch(() => undefined)]).then(post);
    const settled = mine.catch(() => undefined);
    // The map holds the version that can't reject, so the next post waits on an end and not on a
    // success, while the caller still gets the real outcome.
    this.postOrder.set(room, settled);
    void settled.then(() => {
      // Removes the entry only while it is still the last in line. If a later post has taken its
      // place, deleting would let a third one start without waiting for the second.
      if (this.postOrder.get(room) === settled) this.postOrder.delete(room);
    });
    return mine;
  }

  private async readFile(filePath: string): Promise<Uint8Array> {
    try {
      if (!(await this.files.isFile(filePath))) throw new EngineError('file_not_found');
      return await this.files.read(filePath);
    } catch (error) {
      // Keeps a code that is already set; any other error from the file calls is reported as
      // file_not_found too.
      if (error instanceof EngineError) throw error;
      throw new EngineError('file_not_found');
    }
  }
}
