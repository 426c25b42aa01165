/*
 * Collects a category, a free text and a consent tick for a report about one member, and hands the
 * result to `close`. Nothing is sent from here: the caller gets a draft after Send report, or no
 * value after Cancel. The three inputs live in local state, so they are gone once the dialog is
 * unmounted.
 */
import { useState } from 'react';
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel, MenuItem, TextField, Typography } from '@mui/material';
import type { CloseOverlay } from '../nav/Navigator';

/**
 * One list feeds both the menu and the `ReportCategory` type, so a new entry reaches both. The
 * strings are also the labels shown.
 */
export const REPORT_CATEGORIES = ['harassment', 'spam', 'impersonation', 'safety', 'other'] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

/**
 * Consent is not a field: a draft can be handed over only while the box is ticked, so its
 * existence implies it.
 */
export interface ReportDraft {
  category: ReportCategory;
  /** Trimmed; may be empty. */
  summary: string;
}

/**
 * Counted on the text as typed, before trimming. The input's `maxLength` limits typing and the
 * slice in `onChange` keeps the state within the limit too: 1200 characters become the first 1000.
 */
const MAX_SUMMARY = 1000;

/** Asks what happened with one member; closes with the draft, or nothing when refused. */
export function ReportDialog({ name, close }: { name: string; close: CloseOverlay<ReportDraft> }) {
  const [category, setCategory] = useState<ReportCategory>('harassment');
  const [summary, setSummary] = useState('');
  // Starts unticked and keeps Send report disabled until the user agrees. An empty summary does
  // not disable the button.
  const [share, setShare] = useState(false);
  return (
    <Box sx={{ width: 400, maxWidth: '100%' }}>
      <DialogTitle>Report {name}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Share only what you want the family owner to review. Do not include private messages, passwords or encryption keys.
        </Typography>
        <TextField
          select
          fullWidth
          label="Category"
          value={category}
          onChange={(event) => setCategory(event.target.value as ReportCategory)}
          sx={{ mb: 2 }}
        >
          {REPORT_CATEGORIES.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          label="What happened?"
          value={summary}
          onChange={(event) => setSummary(event.target.value.slice(0, MAX_SUMMARY))}
          helperText={`${summary.length}/${MAX_SUMMARY}`}
          slotProps={{ htmlInput: { maxLength: MAX_SUMMARY } }}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Checkbox checked={share} onChange={(event) => setShare(event.target.checked)} />}
          label="Share these details with the family owner"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" disabled={!share} onClick={() => close({ category, summary: summary.trim() })}>
          Send report
        </Button>
      </DialogActions>
    </Box>
  );
}
