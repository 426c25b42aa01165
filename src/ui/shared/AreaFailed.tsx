import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export const AREA_FAILED_TEXT = "Couldn't load this screen";

/** Where an area's code did not arrive (or the area broke): a way to try again without leaving. */
export function AreaFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ height: '100%', minHeight: 120, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 2, textAlign: 'center' }}>
      <Typography variant="body2" color="text.secondary">
        {AREA_FAILED_TEXT}
      </Typography>
      <Button variant="outlined" size="small" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
