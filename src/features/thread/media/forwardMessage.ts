import type { MediaToSend } from '../../messaging/MessagingController';
import { MediaInfo } from '../../media/MediaInfo';

type EventLike = Readonly<Record<string, unknown>>;

/** What forwarding needs of the messaging controller. */
export interface ForwardSender {
  send(roomId: string, body: string, transactionId: string): Promise<unknown>;
  sendMedia(roomId: string, media: MediaToSend): Promise<string | null>;
  transactionId(): string;
}

/** What forwarding needs of the thread's media store. */
export interface ForwardFiles {
  fetch(roomId: string, eventId: string, info: MediaInfo): Promise<string | null>;
  stage(path: string, extension: string): Promise<string>;
}

export interface ForwardSteps {
  roomId: string;
  sender: ForwardSender;
  files: ForwardFiles;
  pickTargets(): Promise<readonly string[] | null>;
  shown(): boolean;
  say(text: string): void;
}

export function forwardReport(forwarded: number, chosen: number): string {
  if (forwarded === chosen) return chosen === 1 ? 'Forwarded' : `Forwarded to ${chosen} chats`;
  return `Forwarded to ${forwarded} of ${chosen} chats`;
}

/**
 * Sends a text or media message on to chosen chats, one after another, outside the outbox:
 * a text keeps its raw body (style and hidden data), a media item goes as a fresh staged copy.
 */
export async function forwardMessage(event: EventLike, steps: ForwardSteps): Promise<void> {
  const info = MediaInfo.of(event);
  const content = typeof event.content === 'object' && event.content !== null ? (event.content as EventLike) : {};
  const body = typeof content.body === 'string' ? content.body : '';
  const targets = await steps.pickTargets();
  if (!targets || targets.length === 0 || !steps.shown()) return;
  let staged: string | null = null;
  if (info) {
    const eventId = typeof event.event_id === 'string' ? event.event_id : '';
    const file = await steps.files.fetch(steps.roomId, eventId, info).catch(() => null);
    if (file === null) {
      if (steps.shown()) steps.say('Could not open this to forward');
      return;
    }
    try {
      staged = await steps.files.stage(file, info.extension);
    } catch {
      if (steps.shown()) steps.say('Could not open this to forward');
      return;
    }
  }
  let forwarded = 0;
  for (const roomId of targets) {
    try {
      if (info && staged !== null) {
        const sent = await steps.sender.sendMedia(roomId, {
          path: staged,
          mime: info.mimetype,
          name: info.name,
          transactionId: steps.sender.transactionId(),
          width: info.width,
          height: info.height,
          caption: info.caption,
          durationMs: info.duration,
          waveform: info.waveform.length > 0 ? info.waveform : null,
        });
        if (typeof sent === 'string') forwarded += 1;
      } else {
        await steps.sender.send(roomId, body, steps.sender.transactionId());
        forwarded += 1;
      }
    } catch {
      // One chat's failure only lowers the count in the report.
    }
  }
  if (steps.shown()) steps.say(forwardReport(forwarded, targets.length));
}
