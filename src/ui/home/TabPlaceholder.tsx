import { Box, Typography } from '@mui/material';

/** A tab whose screen is not part of this build yet: its title and nothing that pretends to work. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
    </Box>
  );
}
