/*
 * Asks for a category and an optional description before a contact is reported, and returns the
 * choice without sending anything itself. Both fields live in the dialog's state until the send
 * button passes them to close.
 */
import { Button, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { REPORT_CATEGORIES, REPORT_SUMMARY_MAX, type ReportCategory } from '../../../features/thread/actions/reports';
import type { CloseOverlay, Navigator } from '../../nav/Navigator';
import { Bdi } from '../../shared/Bdi';

export interface ReportChoice {
  category: ReportCategory;
  summary: string;
}

export function ReportDialog({ name, close }: { name: string; close: CloseOverlay<ReportChoice> }) {
  // A category is set from the start, so the report can be sent without touching the select.
  const [category, setCategory] = useState<ReportCategory>('spam');
  const [summary, setSummary] = useState('');
  return (
    <>
      <DialogTitle>
        Report <Bdi text={name} />
      </DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          label="Category"
          value={category}
          onChange={(e) => {
            // An empty value is ignored, which keeps the category from becoming blank.
            if (e.target.value) setCategory(e.target.value as ReportCategory);
          }}
          sx={{ mt: 1, mb: 2 }}
        >
          {REPORT_CATEGORIES.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField fullWidth label="What happened?" value={summary} onChange={(e) => setSummary(e.target.value.slice(0, REPORT_SUMMARY_MAX))} slotProps={{ htmlInput: { maxLength: REPORT_SUMMARY_MAX } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close({ category, summary: summary.trim() })}>
          Send report
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Send settles the promise with the category and the trimmed summary, which may be empty. Cancel
 * closes without a value, so callers must handle null.
 */
export function showReportDialog(navigator: Navigator, name: string): Promise<ReportChoice | null> {
  return navigator.showDialog<ReportChoice>((close) => <ReportDialog name={name} close={close} />, { label: `Report ${name}` });
}
