/*
 * Renders one tab per map entry, in the map's insertion order, and reports clicks through
 * onSelect. It keeps no selection of its own: the highlight moves only when the parent passes a
 * new selected value.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';

/** The row of folder or filter tabs; `labels` gives the tabs in order. */
export function ChatFolders<T>({ labels, selected, onSelect }: { labels: ReadonlyMap<T, string>; selected: T; onSelect: (value: T) => void }) {
  const theme = useTheme();
  const { colors } = theme.korvana;
  return (
    <Box sx={{ borderBottom: `0.5px solid ${colors.outlineVariant}` }}>
      <Box role="tablist" sx={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', px: 1 }}>
        {[...labels].map(([value, label], i) => {
          // Compared by identity, so object values must be the same instances as the map's keys.
          // The underline is drawn for every tab, transparent when off, so selecting one shifts
          // nothing.
          const on = value === selected;
          return (
            <ButtonBase
              key={i}
              role="tab"
              aria-selected={on}
              onClick={() => onSelect(value)}
              sx={{ minHeight: 48, px: 1.5, flexShrink: 0, flexDirection: 'column', justifyContent: 'center' }}
            >
              <Typography sx={{ fontWeight: 600, fontSize: 14, color: on ? colors.primary : colors.onSurfaceVariant, whiteSpace: 'nowrap' }}>{label}</Typography>
              <Box sx={{ mt: 0.75, height: 3, alignSelf: 'stretch', backgroundColor: on ? colors.primary : 'transparent', borderRadius: 1.5 }} />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
