import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, Button, Typography } from '@mui/material';
import type { Capsule } from '../../../features/extras/Capsule';
import { MediaInfo } from '../../../features/media/MediaInfo';
import type { MediaDraft } from '../../../features/media/MediaDraft';
import { AlbumMessage } from '../../media/AlbumMessage';
import { MediaMessage } from '../../media/MediaMessage';
import type { EventMap, ThreadMedia } from './ThreadMedia';

function idOf(event: EventMap): string {
  return typeof event.event_id === 'string' ? event.event_id : '';
}

/** The media of one timeline event, or nothing when it carries none. The caller keys it by event id. */
export function EventMedia({ media, event }: { media: ThreadMedia; event: EventMap }) {
  const info = MediaInfo.of(event);
  if (!info) return null;
  const id = idOf(event);
  return <MediaMessage info={info} loader={media.thumbLoader(id, info)} onTap={() => void media.openMedia(id, info)} pictures={media.pictures} />;
}

/** An outgoing item still in the outbox: its own file, busy while it is being sent. */
export function DraftMedia({ media, draft, busy }: { media: ThreadMedia; draft: MediaDraft; busy: boolean }) {
  const info = new MediaInfo({
    kind: draft.kind,
    mimetype: draft.mime,
    name: draft.name,
    caption: null,
    width: draft.width,
    height: draft.height,
    duration: draft.durationMs,
    sticker: draft.sticker,
    albumId: null,
    waveform: draft.waveform ?? [],
  });
  const file = draft.kind === 'video' ? (draft.thumb ?? draft.file) : draft.file;
  return <MediaMessage info={info} loader={null} file={file} busy={busy} pictures={media.pictures} />;
}

/** The bubble of an album already in the room; `events` newest first, as the timeline holds them. */
export function EventAlbum({ media, events }: { media: ThreadMedia; events: readonly EventMap[] }) {
  const tiles = [...events].reverse().flatMap((event) => {
    const info = MediaInfo.of(event);
    return info ? [{ info, file: null, loader: media.thumbLoader(idOf(event), info) }] : [];
  });
  return <AlbumMessage tiles={tiles} busy={false} onOpen={() => void media.openAlbum(events)} pictures={media.pictures} />;
}

/** What an opened capsule holds: its photo or video, a voice note to play, or a hint to load more. */
export function CapsuleMedia({ media, capsule }: { media: ThreadMedia; capsule: Capsule }) {
  const found = media.capsuleEvent(capsule);
  if (!found) return <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Scroll up to load what is inside.</Typography>;
  const id = idOf(found.event);
  if (capsule.kind === 'voice') {
    return (
      <Button variant="contained" startIcon={<PlayArrowRounded />} onClick={() => void media.playCapsuleVoice(id, found.info)}>
        Play voice note
      </Button>
    );
  }
  return (
    <Box key={`cap-${id}`} sx={{ borderRadius: '16px', overflow: 'hidden', display: 'inline-block' }}>
      <MediaMessage info={found.info} loader={media.thumbLoader(id, found.info)} onTap={() => void media.openMedia(id, found.info)} pictures={media.pictures} />
    </Box>
  );
}

/** An outgoing album still in the outbox: the items' own pictures, no taps, busy while any is sending. */
export function DraftAlbum({ media, drafts, busy }: { media: ThreadMedia; drafts: readonly MediaDraft[]; busy: boolean }) {
  const tiles = drafts.map((draft) => ({
    info: new MediaInfo({ kind: draft.kind, mimetype: draft.mime, name: draft.name, caption: null, width: draft.width, height: draft.height, duration: draft.durationMs, sticker: draft.sticker, albumId: null, waveform: [] }),
    file: draft.kind === 'video' ? (draft.thumb ?? draft.file) : draft.file,
    loader: null,
  }));
  return <AlbumMessage tiles={tiles} busy={busy} onOpen={null} pictures={media.pictures} />;
}
