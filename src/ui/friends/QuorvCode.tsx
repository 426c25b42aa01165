/*
 * Builds the member's add link once per render and uses it three ways: as the QR code's content,
 * as the button's label and as the copied text. The label drops the scheme, while the code and the
 * clipboard get the full link.
 */
import LinkRounded from '@mui/icons-material/LinkRounded';
import { Box, Button, Typography } from '@mui/material';
import { addLink } from '../../features/friends/addLinks';
import { useNavigator } from '../nav/navigatorContext';
import { copyText } from './copyText';
import { QrPainter } from './QrPainter';

/**
 * Seen as a 3px band, the padding of the outer box. The white box inside has radius 21px, which is
 * 24 - 3, so both curves run parallel. Its own padding supplies the light margin the painter
 * leaves out.
 */
const RING = 'linear-gradient(135deg, #ff3cac, #784ba0)';

/** The member's QR code of their add link, their username and a button that copies the link. */
export function QuorvCode({ username, host }: { username: string; host?: string }) {
  const navigator = useNavigator();
  const link = host === undefined ? addLink(username) : addLink(username, host);
  const copy = async () => {
    await copyText(link);
    navigator.showSnackBar({ message: 'Add link copied', durationMs: 4000 });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
      <Box sx={{ p: '3px', borderRadius: '24px', background: RING }}>
        <Box sx={{ bgcolor: '#ffffff', borderRadius: '21px', p: '18px' }}>
          <QrPainter text={link} size={220} />
        </Box>
      </Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, textAlign: 'center' }}>
        @{username}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        Friends scan this with their camera to add you.
        <br />
        Your email and phone stay private.
      </Typography>
      <Button variant="outlined" startIcon={<LinkRounded />} onClick={() => void copy()} sx={{ textTransform: 'none' }}>
        {link.replace(/^https:\/\//, '')}
      </Button>
    </Box>
  );
}
