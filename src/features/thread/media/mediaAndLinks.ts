/*
 * Walks the events once and sorts each into one of two lists: media events are kept whole with
 * their parsed info, and other events are searched for web links in their plain text.
 */
import { plainText } from '../../messaging/messageStyle';
import { MediaInfo } from '../../media/MediaInfo';

type EventLike = Readonly<Record<string, unknown>>;

export interface MediaEntry {
  event: EventLike;
  info: MediaInfo;
}

export interface MediaAndLinks {
  media: MediaEntry[];
  links: string[];
}

/** The chat's media and the links of its actionable text messages, in timeline order (repeats kept). */
export function mediaAndLinks(events: readonly EventLike[], actionable: (event: EventLike) => boolean): MediaAndLinks {
  const media: MediaEntry[] = [];
  const links: string[] = [];
  for (const event of events) {
    const info = MediaInfo.of(event);
    // Media is taken before the actionable check, so that check doesn't filter it, and links in a
    // media event's body are not collected.
    if (info) {
      media.push({ event, info });
      continue;
    }
    if (!actionable(event)) continue;
    const content = event.content;
    const body = typeof content === 'object' && content !== null && typeof (content as EventLike).body === 'string' ? ((content as EventLike).body as string) : '';
    for (const match of plainText(body).matchAll(/https?:\/\/\S+/g)) links.push(match[0]);
  }
  return { media, links };
}
