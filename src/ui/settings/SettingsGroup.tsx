/*
 * Draws the rounded cards of settings rows. A card wraps its children in one list, and a row
 * inside is either a link that calls `onClick` or a switch that reports its new state through
 * `onChange`. None of these components keeps state: the caller passes the current values and
 * renders again after a callback.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch } from '@mui/material';
import type { ReactNode } from 'react';

/** One card of rows on the Settings tab. */
export function SettingsGroup({ children }: { children: ReactNode }) {
  // Hiding the overflow clips the rows' hover and ripple backgrounds to the rounded corners.
  return (
    <Box sx={(theme) => ({ borderRadius: '18px', backgroundColor: theme.korvana.colors.surfaceContainerLow, overflow: 'hidden' })}>
      <List disablePadding>{children}</List>
    </Box>
  );
}

interface RowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  disabled?: boolean;
  danger?: boolean;
  onClick: () => void;
}

/** A row that leads somewhere: icon, title, optional subtitle and a chevron. */
export function SettingsRow({ icon, title, subtitle, disabled = false, danger = false, onClick }: RowProps) {
  // The click handler tests `disabled` again because MUI blocks a non-button element through
  // styling and `aria-disabled`, which a click event dispatched by script gets past.
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={() => !disabled && onClick()}>
        <ListItemIcon sx={{ color: danger ? 'error.main' : 'primary.main' }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: danger ? { color: 'error.main' } : undefined } }} />
        <ChevronRightRounded aria-hidden="true" sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </ListItem>
  );
}

interface SwitchRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  testId: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}

export function SettingsSwitchRow({ icon, title, subtitle, testId, checked, onChange }: SwitchRowProps) {
  // The visible text is not tied to the input, so the title is also passed as the switch's
  // accessible name.
  return (
    <ListItem
      secondaryAction={
        <Switch edge="end" data-testid={testId} checked={checked} onChange={(_e, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
      }
    >
      <ListItemIcon sx={{ color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}
