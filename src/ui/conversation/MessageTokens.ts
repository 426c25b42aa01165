import type { Theme } from '@mui/material/styles';

/** Colour tokens of the messaging screens, from the theme in force. */
export const MessageTokens = {
  isDark: (theme: Theme): boolean => theme.palette.mode === 'dark',
  canvas: (theme: Theme): number => (theme.palette.mode === 'dark' ? 0xff0e0e10 : 0xfff6f2ec),
  sent: (theme: Theme): number => (theme.palette.mode === 'dark' ? 0xff1f3f86 : 0xffdce8ff),
};
