/*
 * Lets the member describe a sticker, has it made and hands back its PNG bytes. The prompt goes to
 * makeAiSticker, its result is kept in state, and an effect turns the bytes into an object URL for
 * the preview. Sending closes the sheet with those same bytes, not with the URL. The work may
 * outlast the sheet, so a ref records whether it is still mounted.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../nav/Navigator';
import { makeAiSticker, type AiStickerResult } from './aiSticker';

const MUTED = '#9a96b5';
/**
 * Applied twice: by the input's maxLength and by the slice in onChange, which also holds for
 * values that get past the attribute.
 */
const MAX_PROMPT = 40;

function AiStickerSheet({ close }: { close: (png: Uint8Array) => void }) {
  const [prompt, setPrompt] = useState('');
  const [result, setResult] = useState<AiStickerResult | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const [url, setUrl] = useState<string | null>(null);
  // An object URL holds its bytes in memory until it is revoked, so the cleanup releases each one
  // when a new result replaces it or the sheet goes away.
  useEffect(() => {
    if (!result) return undefined;
    const made = URL.createObjectURL(new Blob([result.png as BlobPart], { type: 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [result]);

  // A prompt of spaces only does nothing. After a failure or a null answer the earlier sticker, if
  // there is one, stays in place and can still be sent.
  const make = async () => {
    const trimmed = prompt.trim();
    if (trimmed === '') return;
    setBusy(true);
    let made: AiStickerResult | null;
    try {
      made = await makeAiSticker(trimmed);
    } catch {
      made = null;
    }
    // After the await the sheet may be gone; then the result is dropped and no state is set.
    if (!shown.current) return;
    if (made) setResult(made);
    setBusy(false);
  };

  return (
    <Box sx={{ p: 2, pb: 'max(16px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5, color: '#ffffff' }}>
      <Typography component="h2" sx={{ color: '#ffffff', fontSize: 20, fontWeight: 800 }}>
        🪄 AI sticker maker
      </Typography>
      <TextField
        variant="outlined"
        value={prompt}
        placeholder="e.g. sleepy cat on pizza"
        onChange={(e) => setPrompt(e.target.value.slice(0, MAX_PROMPT))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void make();
          }
        }}
        slotProps={{
          htmlInput: { maxLength: MAX_PROMPT, 'aria-label': 'Sticker description', style: { color: '#ffffff' }, enterKeyHint: 'done' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Make sticker">
                  <span>
                    <IconButton aria-label="Make sticker" disabled={busy} onClick={() => void make()} sx={{ color: '#ffffff' }}>
                      <AutoAwesome />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: 'rgba(255, 255, 255, 0.06)', borderRadius: 3 }, '& .MuiOutlinedInput-notchedOutline': { borderColor: MUTED } }}
      />
      <Box sx={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {busy ? (
          <CircularProgress sx={{ color: '#ff3cac' }} aria-label="Making sticker" />
        ) : url ? (
          <img src={url} alt="Sticker" style={{ height: 200 }} />
        ) : (
          <Typography sx={{ color: MUTED }}>Describe a sticker ✨</Typography>
        )}
      </Box>
      {result && !result.remote && (
        <Typography sx={{ color: MUTED, fontSize: 12, textAlign: 'center' }}>AI service not set up in this build — made it on your phone instead.</Typography>
      )}
      <Button variant="contained" startIcon={<SendRounded />} disabled={!result} onClick={() => result && close(result.png)}>
        Send sticker
      </Button>
    </Box>
  );
}

/** The sticker maker; the PNG the member chose to send, or null when dismissed. */
export function openAiStickerMaker(navigator: Navigator): Promise<Uint8Array | null> {
  // Send passes the PNG to close, which settles this promise with it.
  return navigator.showSheet<Uint8Array>((close) => <AiStickerSheet close={close} />, {
    scrollControlled: true,
    backgroundColor: '#0b0a12',
    label: 'AI sticker maker',
  });
}
