import { Typography } from '@mui/material';
import { friendlyError } from './friendlyError';

/** A failure message in the error colour, announced by screen readers when it appears or changes. */
export function ErrorText({ text }: { text: string }) {
  return (
    <Typography role="alert" sx={{ color: 'error.main', lineHeight: 1.5 }}>
      {friendlyError(text)}
    </Typography>
  );
}
