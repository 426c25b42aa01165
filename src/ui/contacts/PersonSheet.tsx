/*
 * Draws one person's details and reports which drop button was pressed. It sends no request and
 * closes nothing itself: onDrop hands the kind to the contacts screen, which asks, calls the
 * service and closes the sheet.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { JsonObject } from '../../core/ApiClient';
import { ScaledAvatar } from '../friends/ScaledAvatar';
import { text } from './contactsList';

/**
 * Picks the wording in askDrop and the request in the contacts screen. That screen sends a block
 * for any kind other than 'remove', so a new kind needs its own branch there.
 */
export type DropKind = 'remove' | 'block';

/** A person of the circle: picture, names, about line and, when allowed, Remove friend and Block. */
export function PersonSheet({ person, canDrop, onDrop }: { person: JsonObject; canDrop: boolean; onDrop: (kind: DropKind) => void }) {
  const name = text(person.display_name);
  // A missing or non-string about becomes empty, and the line is then left out instead of taking
  // up a blank gap.
  const about = text(person.about);
  return (
    <Box sx={{ px: 3, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ScaledAvatar name={name} color={text(person.avatar_color)} scale={1.6} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {name}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>@{text(person.username)}</Typography>
      {about !== '' && <Typography sx={{ textAlign: 'center' }}>{about}</Typography>}
      {canDrop && (
        <Stack direction="row" spacing={1.5} sx={{ mt: 2, width: '100%' }}>
          <Button fullWidth variant="outlined" startIcon={<PersonRemoveRounded />} onClick={() => onDrop('remove')}>
            Remove friend
          </Button>
          <Button fullWidth variant="outlined" color="error" startIcon={<BlockRounded />} onClick={() => onDrop('block')}>
            Block
          </Button>
        </Stack>
      )}
    </Box>
  );
}
