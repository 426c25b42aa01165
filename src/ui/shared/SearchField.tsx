import SearchRounded from '@mui/icons-material/SearchRounded';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

/** A full-width search box whose hint is also its accessible name. */
export function SearchField({ label, onChange, size }: { label: string; onChange: (typed: string) => void; size?: 'small' | 'medium' }) {
  return (
    <TextField
      fullWidth
      size={size}
      placeholder={label}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
