/*
 * Draws the tabs as a vertical list of buttons and reports the index of the pressed one, leaving
 * the choice itself to the parent.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { HOME_TABS } from './homeTabs';

/** The tab rail of wide windows, labels always shown. */
export function NavigationRail({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  // No selection is kept here: the selected prop alone decides the icon, colour and aria-selected.
  // Pressing the current tab calls onSelect again, so the handler must tolerate repeats.
  return (
    <Box component="nav" aria-label="Tabs" sx={{ width: 88, pt: 2, bgcolor: 'background.default' }}>
      <Box role="tablist" aria-orientation="vertical" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        {HOME_TABS.map((t, i) => (
          <ButtonBase
            key={t.label}
            role="tab"
            aria-selected={i === selected}
            onClick={() => onSelect(i)}
            sx={{ flexDirection: 'column', width: 72, py: 1, borderRadius: 2, color: i === selected ? 'primary.main' : 'text.secondary' }}
          >
            {i === selected ? t.selected : t.icon}
            <Typography variant="caption">{t.label}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
