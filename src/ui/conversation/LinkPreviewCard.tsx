/*
 * Draws a small card with host, title and, if there is one, description for the first link in a
 * message text. The switch and the link drive an effect that asks LinkPreviews for metadata. The
 * answer is stored together with its link, and rendering uses it only while that link is still the
 * current one.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useListenable } from '../../core/useListenable';
import type { LinkMeta } from '../../features/messaging/LinkMeta';
import { firstLink } from '../../features/messaging/linkPreviewParse';
import { LinkPreviews } from '../../features/messaging/LinkPreviews';
import { cssColor, withOpacity } from '../theme/argb';

const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** The card of the first link of a message; takes no space without a link, with previews off or without a preview. */
export function LinkPreviewCard({ text, color }: { text: string; color: number }) {
  const on = useListenable(LinkPreviews.on).value;
  const link = firstLink(text);
  const [loaded, setLoaded] = useState<{ link: string; meta: LinkMeta | null } | null>(null);

  useEffect(() => {
    if (!on || link === null) return undefined;
    // Cleared by the cleanup when the link or the switch changes or the card unmounts, so a late
    // answer is dropped.
    let current = true;
    void LinkPreviews.of(link).then(
      (meta) => {
        if (current) setLoaded({ link, meta });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [on, link]);

  // When the text changes from link A to link B, loaded still holds A until B arrives; comparing
  // the links hides A's card meanwhile.
  const meta = on && link !== null && loaded?.link === link ? loaded.meta : null;
  if (!meta) return null;
  return (
    <Box
      data-testid="link-preview"
      sx={{
        mt: '6px',
        px: '10px',
        py: '6px',
        borderRadius: '6px',
        bgcolor: cssColor(withOpacity(color, 0.08)),
        borderLeft: `3px solid ${cssColor(withOpacity(color, 0.5))}`,
        textAlign: 'start',
      }}
    >
      <Typography sx={{ fontSize: 11, color: cssColor(withOpacity(color, 0.7)) }}>{meta.host}</Typography>
      <Typography sx={{ fontWeight: 600, color: cssColor(color), ...clamp2 }}>{meta.title}</Typography>
      {meta.description !== '' && (
        <Typography sx={{ fontSize: 12, color: cssColor(withOpacity(color, 0.8)), ...clamp2 }}>{meta.description}</Typography>
      )}
    </Box>
  );
}
