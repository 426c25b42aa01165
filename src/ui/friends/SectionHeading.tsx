import { Typography } from '@mui/material';

/** A list section's heading, in upper case. */
export function SectionHeading({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '1.2px', color: 'text.secondary', px: 2, pt: 2, pb: 0.5 }}>
      {title.toUpperCase()}
    </Typography>
  );
}
