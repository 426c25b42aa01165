import type { ReactNode } from 'react';
import { MediaInfo } from '../../../features/media/MediaInfo';
import { EventAlbum, EventMedia } from './EventMedia';
import type { EventMap, ThreadMedia } from './ThreadMedia';

export interface MediaChild {
  node: ReactNode;
  /** The bubble's text: the caption, "" without one. */
  caption: string;
  /** Stickers are drawn without a bubble around them. */
  sticker: boolean;
}

/** The media child of a timeline bubble, keyed by its event so another item gets a fresh tile. */
export function mediaChildOf(media: ThreadMedia, event: EventMap): MediaChild | null {
  const info = MediaInfo.of(event);
  if (!info) return null;
  const id = typeof event.event_id === 'string' ? event.event_id : '';
  return { node: <EventMedia key={`media-${id}`} media={media} event={event} />, caption: info.caption ?? '', sticker: info.sticker };
}

/** The media child of an album's bubble: the mosaic, with the caption of its first (oldest) item. */
export function albumChildOf(media: ThreadMedia, events: readonly EventMap[]): MediaChild {
  const oldest = events.at(-1);
  const caption = (oldest ? MediaInfo.of(oldest)?.caption : null) ?? '';
  const key = typeof events[0]?.event_id === 'string' ? events[0].event_id : '';
  return { node: <EventAlbum key={`album-${key}`} media={media} events={events} />, caption, sticker: false };
}
