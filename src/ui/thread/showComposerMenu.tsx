/*
 * Shows a sheet with a grid of attachment choices and resolves to the key of the one tapped. The
 * choices come from a single table, and tapping one passes its key to the close function the
 * navigator supplies, which ends the sheet. Nothing is sent or opened here; acting on the key is
 * left to the caller.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { Navigator } from '../nav/Navigator';
import { cssColor } from '../theme/argb';

/**
 * These keys are the result callers branch on, separate from the labels, so a label can be
 * reworded without touching them.
 */
export type ComposerMenuKey = 'photo' | 'style' | 'stickers' | 'fun' | 'capsule' | 'location' | 'document' | 'contact';

/**
 * Each entry is key, label and icon, in the order drawn. With four columns the eight entries fill
 * two rows, the first ending at the effects entry; a ninth would start a third row. The type
 * rejects a key that is not in the union, but does not notice one that has no entry here.
 */
const ENTRIES: ReadonlyArray<readonly [ComposerMenuKey, string, ComponentType<{ sx?: object }>]> = [
  ['photo', 'Photo or video', PhotoLibraryRounded],
  ['style', 'Big text', TextFieldsRounded],
  ['stickers', 'Stickers', EmojiEmotionsRounded],
  ['fun', 'Effects & games', AutoAwesomeRounded],
  ['capsule', 'Time capsule', HourglassTopRounded],
  ['location', 'Location', ShareLocationRounded],
  ['document', 'Document', DescriptionRounded],
  ['contact', 'Contact', PersonRounded],
];

/**
 * The label is both the visible text and the accessible name, and the visible text is cut after
 * two lines. Circle and icon each fall back on their own to the primary colours when the scheme
 * has no container colour.
 */
function ComposerMenu({ close }: { close: (key: ComposerMenuKey) => void }) {
  const scheme = useTheme().korvana.scheme;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', p: 2, gap: 1 }}>
      {ENTRIES.map(([key, label, Icon]) => (
        <ButtonBase
          key={key}
          aria-label={label}
          onClick={() => close(key)}
          sx={{ aspectRatio: '0.8', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start', pt: 1, borderRadius: 2 }}
        >
          <Box
            sx={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              bgcolor: cssColor(scheme.primaryContainer ?? scheme.primary),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ color: cssColor(scheme.onPrimaryContainer ?? scheme.onPrimary) }} />
          </Box>
          <Typography
            sx={{ mt: 0.75, fontSize: 12, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The attachment sheet; the key of the tapped entry, or null when dismissed. */
export function showComposerMenu(navigator: Navigator): Promise<ComposerMenuKey | null> {
  return navigator.showSheet<ComposerMenuKey>((close) => <ComposerMenu close={close} />, { dragHandle: true, label: 'Attach' });
}
