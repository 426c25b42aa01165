/*
 * Shows a sticker picture, once its url is there, above a button that hands the choice to keep it
 * to the caller through onSave.
 */
import AddReactionRounded from '@mui/icons-material/AddReactionRounded';
import { Box, Button } from '@mui/material';
import type { PictureSource } from '../../../features/media/PictureSource';
import { useFileUrl } from '../../media/useFileUrl';

/** A received sticker with the offer to keep it. */
export function StickerSaveSheet({ file, pictures, onSave }: { file: string; pictures: PictureSource; onSave: () => void }) {
  const picture = useFileUrl(pictures, file);
  // The outer box keeps its 200px height while there is no url yet, so the button does not jump
  // when the picture appears.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
      <Box sx={{ height: 200, display: 'grid', placeItems: 'center' }}>{picture.url ? <Box component="img" src={picture.url} alt="Sticker" sx={{ height: 200, objectFit: 'contain' }} /> : null}</Box>
      <Button variant="contained" startIcon={<AddReactionRounded />} onClick={onSave} sx={{ minWidth: 220, minHeight: 46 }}>
        Save to my stickers
      </Button>
    </Box>
  );
}
