/*
 * Opens a dialog with one text field per label and gives back its result as a promise. The form
 * keeps the drafts and the input elements in two arrays indexed like labels: the first supplies
 * the result, the second lets Enter move the focus. Send closes with the texts, Cancel closes with
 * no value.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import type { Navigator } from '../nav/Navigator';

const FIRST_MAX = 300;
const OTHER_MAX = 60;

/**
 * Each label is also the React key of its field, so the labels must differ from one another.
 */
function AskForm({ title, labels, close }: { title: string; labels: readonly string[]; close: (texts?: string[]) => void }) {
  const [texts, setTexts] = useState(() => labels.map(() => ''));
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  // Blank fields are not refused. They come back as empty strings in their label's place, and the
  // caller decides what to do with them.
  const send = () => close(texts.map((t) => t.trim()));
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {labels.map((label, i) => (
            <TextField
              key={label}
              label={label}
              value={texts[i]}
              autoFocus={i === 0}
              fullWidth
              inputRef={(el: HTMLInputElement | null) => {
                fields.current[i] = el;
              }}
              slotProps={{ htmlInput: { maxLength: i === 0 ? FIRST_MAX : OTHER_MAX } }}
              onChange={(e) => setTexts((all) => all.map((t, j) => (j === i ? e.target.value : t)))}
              // Enter moves on to the next field and sends from the last one.
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // After the last field this is undefined, which is what makes Enter send.
                const next = fields.current[i + 1];
                if (next) next.focus();
                else send();
              }}
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={send}>Send</Button>
      </DialogActions>
    </>
  );
}

/** One text per label, trimmed, or null when cancelled; the first field takes 300 characters, the rest 60. */
export function askFields(navigator: Navigator, title: string, labels: readonly string[]): Promise<string[] | null> {
  return navigator.showDialog<string[]>((close) => <AskForm title={title} labels={labels} close={close} />, { label: title });
}
