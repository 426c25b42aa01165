/*
 * Lets the user look over chosen media before sending and collects one caption. A single draft
 * gets a large preview and several get a scrolling row of small tiles, with both taking their
 * image URL from useFileUrl. Either kind falls back to a film icon when the hook fails or when the
 * browser can't show the image. The sheet sends nothing itself: it calls onDone and leaves sending
 * and closing to its owner.
 */
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { MediaDraft } from '../../features/media/MediaDraft';
import type { PictureSource } from '../../features/media/PictureSource';
import { useFileUrl } from './useFileUrl';

/**
 * Limits how many tiles are drawn, not how many drafts are sent: 15 drafts show 12 tiles and "+3
 * more", while the button still reads "Send 15".
 */
const TILES = 12;
/**
 * Passed to useFileUrl for the tiles only; the large preview asks for no particular width.
 */
const TILE_DECODE_WIDTH = 200;

export interface ConfirmMediaSheetProps {
  drafts: readonly MediaDraft[];
  pictures: PictureSource;
  /** The trimmed caption for Send, null for Cancel. */
  onDone: (caption: string | null) => void;
}

/**
 * A video is shown by its thumbnail if it has one. Without one the video file itself is tried as
 * an image, and if that fails the film box takes its place. For other kinds the file is used even
 * when a thumb is set.
 */
function pictureOf(draft: MediaDraft): string {
  return draft.kind === 'video' && draft.thumb !== null ? draft.thumb : draft.file;
}

/**
 * Without a width the box fills the row, as the large preview needs; tiles pass 84 to match the
 * size of their pictures.
 */
function FilmBox({ height, width }: { height: number; width?: number }) {
  return (
    <Box
      role="img"
      aria-label="Video"
      sx={{ height, width: width ?? '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'action.hover', borderRadius: 2 }}
    >
      <MovieRounded fontSize="large" />
    </Box>
  );
}

function Preview({ draft, pictures }: { draft: MediaDraft; pictures: PictureSource }) {
  const { url, failed } = useFileUrl(pictures, pictureOf(draft));
  // Separate from failed: the hook may deliver a URL whose content the img element still can't
  // decode, which only its error event reveals.
  const [broken, setBroken] = useState(false);
  // Checked before anything else is drawn, so the play icon is never laid over the film box.
  if (failed || broken) return <FilmBox height={120} />;
  return (
    <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
      {url !== null && (
        <Box
          component="img"
          src={url}
          alt="Preview"
          onError={() => setBroken(true)}
          sx={{ maxWidth: '100%', maxHeight: '38vh', objectFit: 'contain', borderRadius: 3 }}
        />
      )}
      {draft.kind === 'video' && (
        <PlayCircleFilledRounded sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: 64, color: 'common.white' }} />
      )}
    </Box>
  );
}

function Tile({ draft, pictures }: { draft: MediaDraft; pictures: PictureSource }) {
  const { url, failed } = useFileUrl(pictures, pictureOf(draft), TILE_DECODE_WIDTH);
  // Stays true for the life of this tile. The key used in the list includes the file, so another
  // file at the same position gets a new tile with a fresh flag.
  const [broken, setBroken] = useState(false);
  if (failed || broken) return <FilmBox height={84} width={84} />;
  // Large pictures take a while to shrink; the tile says so instead of standing blank.
  if (url === null) {
    return (
      <Box sx={{ width: 84, height: 84, borderRadius: 2, flex: '0 0 auto', bgcolor: 'action.hover', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={20} aria-label="Loading preview" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ width: 84, height: 84, objectFit: 'cover', borderRadius: 2, flex: '0 0 auto', bgcolor: 'action.hover' }}
    />
  );
}

/** What will be sent, with an optional caption for the first item. */
export function ConfirmMediaSheet({ drafts, pictures, onDone }: ConfirmMediaSheetProps) {
  // Trimmed only when Send is pressed, so spaces can be typed freely: "  hi " is handed over as
  // "hi". A blank caption becomes an empty string, which is distinct from the null that means
  // Cancel.
  const [caption, setCaption] = useState('');
  // Chooses between the tile row and the single preview, and the wording of placeholder and
  // button. An empty list counts as not several, and the check on drafts[0] then leaves the
  // preview out.
  const several = drafts.length > 1;
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 'max(16px, env(keyboard-inset-height, 0px))' }}>
      {several ? (
        <>
          <Typography variant="h6">{`${drafts.length} items`}</Typography>
          <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', alignItems: 'center' }}>
            {drafts.slice(0, TILES).map((draft, i) => (
              <Tile key={`${i}:${draft.file}`} draft={draft} pictures={pictures} />
            ))}
            {drafts.length > TILES && <Typography sx={{ flex: '0 0 auto', whiteSpace: 'pre' }}>{`  +${drafts.length - TILES} more`}</Typography>}
          </Stack>
        </>
      ) : (
        drafts[0] && <Preview draft={drafts[0]} pictures={pictures} />
      )}
      <TextField
        value={caption}
        onChange={(event) => setCaption(event.target.value)}
        placeholder={several ? 'Add a caption to the first (optional)' : 'Add a caption (optional)'}
        multiline
        minRows={1}
        maxRows={3}
        // No label floats here, so the text and placeholder sit in the middle of the field rather
        // than under the space a label would take.
        sx={{ '& .MuiInputBase-multiline': { p: '16px' } }}
        slotProps={{ htmlInput: { style: { padding: 0 }, maxLength: 500, autoCapitalize: 'sentences', 'aria-label': 'Caption' } }}
      />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button variant="contained" startIcon={<SendRounded />} onClick={() => onDone(caption.trim())}>
          {several ? `Send ${drafts.length}` : 'Send'}
        </Button>
      </Stack>
    </Stack>
  );
}
