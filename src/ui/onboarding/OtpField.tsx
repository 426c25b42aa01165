/*
 * Takes a five-digit code through a single, nearly transparent input and paints its characters
 * into five boxes underneath the user's fingers. The parent owns the value: an edit is cleaned,
 * reported through `onChange`, and comes back as the `value` that the boxes show. Local state
 * covers only focus and the measured width, which decide the marked box and the box size.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';

/** The form rule of the code field. */
export function validateOtp(value: string | null | undefined): string | null {
  // Checks the length alone; keeping the text to digits is the work of `cleanOtp`. Null and
  // undefined count as no input and get the message.
  return (value ?? '').length === 5 ? null : 'Enter all 5 digits.';
}

export function cleanOtp(text: string): string {
  // Filtering has to come before cutting: `12a34567` becomes `12345`, whereas cutting first would
  // leave `12a34` and then just four digits.
  return text.replace(/[^0-9]/g, '').slice(0, 5);
}

export interface OtpFieldProps {
  value: string;
  /** Every edit made by typing or pasting, already cut to five digits. */
  onChange: (value: string) => void;
  /**
   * Called right after `onChange`, with the same text, for an edit whose cleaned result has five
   * digits. A value set by the parent does not trigger it.
   */
  onCompleted?: (code: string) => void;
  enabled?: boolean;
  error?: string | null;
}

/** Five digit boxes over one hidden input, so keyboards, paste and code autofill all work. */
export function OtpField({ value, onChange, onCompleted, enabled = true, error }: OtpFieldProps) {
  const theme = useTheme();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // Stands in until the first measurement, and stays where `ResizeObserver` does not exist.
  const [width, setWidth] = useState(320);
  const box = useRef<HTMLDivElement>(null);

  // Runs once on mount, so the user can type at once and later renders do not pull the focus back.
  useEffect(() => {
    input.current?.focus();
  }, []);

  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Ends the observation on unmount, so no width is set for a field that is gone.
    return () => observer.disconnect();
  }, []);

  // The 50 is the 5px margin on both sides of five boxes. A width of 260 gives (260 - 50) / 5 =
  // 42; 320 gives 54, capped at 52; 180 gives 26, raised to 28.
  const boxWidth = Math.min(52, Math.max(28, (width - 50) / 5));
  // The index of the next digit equals the number already entered. A full code would point at
  // index 5, which has no box, so the last one stays marked.
  const marked = Math.min(value.length, 4);

  return (
    <Box sx={{ width: '100%' }}>
    <Box ref={box} sx={{ position: 'relative', height: 64, width: '100%' }}>
      <input
        ref={input}
        data-testid="otp-input"
        aria-label="Verification code"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        disabled={!enabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? 'otp-error' : undefined}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const next = cleanOtp(e.target.value);
          onChange(next);
          // Uses `next` because the `value` prop still holds the text from before this edit.
          if (next.length === 5) onCompleted?.(next);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0.01,
          color: 'transparent',
          caretColor: 'transparent',
          border: 'none',
          background: 'transparent',
          fontSize: 1,
        }}
      />
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <Box
            key={i}
            data-marked={focused && i === marked ? 'true' : 'false'}
            sx={{
              width: boxWidth,
              height: 60,
              mx: '5px',
              borderRadius: '14px',
              border: '2px solid',
              borderColor: focused && i === marked ? theme.palette.primary.main : theme.palette.divider,
              backgroundColor: alpha(theme.palette.background.paper, 0.5),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 26,
              fontWeight: 700,
            }}
          >
            {value[i] ?? ''}
          </Box>
        ))}
      </Box>
    </Box>
      {error && (
        <Typography id="otp-error" role="alert" variant="body2" color="error" sx={{ mt: 1, textAlign: 'center' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
