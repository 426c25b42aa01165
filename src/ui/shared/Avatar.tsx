import { Box } from '@mui/material';
import { firstGrapheme } from '../neon/neonInitials';

const FILLS: Record<string, string> = {
  rose: '#bd2446',
  violet: '#8240b8',
  amber: '#8a5300',
  blue: '#2563eb',
};
const DEFAULT_FILL = '#007568';

export function avatarFill(avatarColor: string | null | undefined): string {
  return (avatarColor && Object.hasOwn(FILLS, avatarColor) ? FILLS[avatarColor] : undefined) ?? DEFAULT_FILL;
}

/** The first user-perceived character of a name in upper case, "?" for a blank name. */
export function avatarLetter(displayName: string): string {
  return firstGrapheme(displayName.trim()).toUpperCase() || '?';
}

/** A member's round letter avatar in the colour they chose. */
export function Avatar({ displayName, avatarColor }: { displayName: string; avatarColor?: string | null }) {
  return (
    <Box
      role="img"
      aria-label={displayName.trim() || 'No name'}
      sx={{
        width: 54,
        height: 54,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: avatarFill(avatarColor),
        color: '#ffffff',
        fontWeight: 700,
        fontSize: 22,
      }}
    >
      <span aria-hidden="true">{avatarLetter(displayName)}</span>
    </Box>
  );
}
