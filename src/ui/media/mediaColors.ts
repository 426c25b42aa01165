import type { Theme } from '@mui/material/styles';

/** The raised surface of placeholders; plain MUI themes (tests, previews) fall back to paper. */
export function raisedSurface(theme: Theme): string {
  return (theme as Partial<Theme>).korvana?.colors.surfaceContainerHigh ?? theme.palette.background.paper;
}

export function surfaceContainer(theme: Theme): string {
  return (theme as Partial<Theme>).korvana?.colors.surfaceContainer ?? theme.palette.background.paper;
}

export function mutedInk(theme: Theme): string {
  return (theme as Partial<Theme>).korvana?.colors.onSurfaceVariant ?? theme.palette.text.secondary;
}
