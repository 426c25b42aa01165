/*
 * Draws a circular button for use over a dark or video background. A fill colour marks a plain
 * action and overrides on, which otherwise turns the button white with a black icon. Pointer-up
 * and click stop here, so a press does not also trigger handlers on a surrounding element.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface RoundButtonProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  fill?: string;
  on?: boolean;
  showLabel?: boolean;
  size?: number;
}

/** One round call control with its label below. */
export function RoundButton({ icon, label, onClick, fill, on = false, showLabel = true, size = 76 }: RoundButtonProps) {
  const background = fill ?? (on ? '#FFFFFF' : 'rgba(255,255,255,0.2)');
  const color = fill ? '#FFFFFF' : on ? '#000000' : '#FFFFFF';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        aria-label={label}
        aria-pressed={fill ? undefined : on}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          onClick();
        }}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          bgcolor: background,
          color,
          backdropFilter: fill || on ? undefined : 'blur(14px)',
          '& svg': { fontSize: size * 0.42 },
        }}
      >
        {icon}
      </ButtonBase>
      {showLabel && (
        <Typography aria-hidden sx={{ mt: 1, fontSize: 13, color: 'rgba(255,255,255,0.9)' }}>
          {label}
        </Typography>
      )}
    </Box>
  );
}
