import { Box } from '@mui/material';
import { Avatar } from '../shared/Avatar';

const SIZE = 54;

/** The shared letter avatar drawn larger, as on a person's sheet. */
export function ScaledAvatar({ name, color, scale }: { name: string; color: string; scale: number }) {
  return (
    <Box sx={{ width: SIZE * scale, height: SIZE * scale, mx: 'auto' }}>
      <Box sx={{ transform: `scale(${scale})`, transformOrigin: 'top left', width: SIZE }}>
        <Avatar displayName={name} avatarColor={color} />
      </Box>
    </Box>
  );
}
