import { useId } from 'react';
import SearchRounded from '@mui/icons-material/SearchRounded';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';

/**
 * A full-width search box whose hint is also its accessible name. Drawn from the text field's
 * own parts (the app's fields are filled ones): the whole text field brings the select menu's
 * code with it, which the chat list's first screen has no use for.
 */
export function SearchField({ label, onChange, size }: { label: string; onChange: (typed: string) => void; size?: 'small' | 'medium' }) {
  const id = useId();
  return (
    <FormControl className="MuiTextField-root" variant="filled" fullWidth size={size}>
      <FilledInput
        id={id}
        fullWidth
        placeholder={label}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': label }}
        startAdornment={
          <InputAdornment position="start">
            <SearchRounded />
          </InputAdornment>
        }
      />
    </FormControl>
  );
}
