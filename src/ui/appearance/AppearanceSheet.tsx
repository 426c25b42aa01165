/*
 * Shows the theme-mode rows under the look picker and reports a tap through onChoose, which closes
 * the sheet when showAppearanceSheet opens it. The looks apply themselves inside LookPicker, so
 * nothing about them passes through here.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ThemeMode } from '../../core/appearance/themeMode';
import { LookPicker } from './LookPicker';

/**
 * Array order is the order on screen. Each mode also serves as React key and as the end of the
 * row's test id, so it may appear only once.
 */
const MODE_ROWS: readonly { mode: ThemeMode; icon: ReactNode; title: string }[] = [
  { mode: 'system', icon: <PhoneAndroidRounded />, title: 'Device settings' },
  { mode: 'light', icon: <LightModeOutlined />, title: 'Light' },
  { mode: 'dark', icon: <DarkModeOutlined />, title: 'Dark' },
];

/** The sheet's content: the look picker and the three theme-mode rows. */
export function AppearanceSheet({ themeMode, onChoose }: { themeMode: ThemeMode; onChoose: (mode: ThemeMode) => void }) {
  // Null until a row is tapped, then it outranks the prop. With themeMode 'light', a tap on Dark
  // makes current 'dark' and moves the check at once, though the prop still says 'light'.
  const [chosen, setChosen] = useState<ThemeMode | null>(null);
  const current = chosen ?? themeMode;
  return (
    <Box sx={{ paddingBottom: '12px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, padding: '0 24px 8px', margin: 0 }}>
        Appearance
      </Typography>
      <LookPicker />
      <Divider sx={{ marginX: '24px' }} />
      <List>
        {MODE_ROWS.map((row) => (
          <ListItemButton
            key={row.mode}
            data-testid={`theme-mode-${row.mode}`}
            selected={false}
            aria-current={row.mode === current ? 'true' : undefined}
            onClick={() => {
              setChosen(row.mode);
              onChoose(row.mode);
            }}
          >
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={row.title} />
            {row.mode === current && <CheckCircleRounded color="primary" data-testid="theme-mode-check" />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
