/*
 * Shows a call log as a list, or a hint when it has no records. The component subscribes to the
 * log, so a change there redraws it, and callDetail builds the second line of each row from the
 * record alone. Rows appear in the order the log holds them, with no sorting here.
 */
import { Avatar as MuiAvatar, Box, List, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import CallRounded from '@mui/icons-material/CallRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { useListenable } from '../../core/useListenable';
import type { CallLog } from '../../features/calling/CallLog';
import { callResultText, type CallRecord } from '../../features/calling/CallRecord';
import { localDate } from '../shared/localDate';
import { initialOf, tintFor } from '../chat/chatRowHelpers';

export function callDetail(r: CallRecord): string {
  const direction = r.out ? 'Outgoing' : 'Incoming';
  const kind = r.video ? 'video' : 'voice';
  // The millisecond time goes through an ISO string because localDate takes text; toISOString()
  // throws a RangeError if r.at is not a valid time. An answered outgoing voice call of 3725 s
  // reads "Outgoing voice · 62m 5s · 2026-03-01 18:04".
  return `${direction} ${kind} · ${callResultText(r)} · ${localDate(new Date(r.at).toISOString())}`;
}

/** The Calls tab: the member's recent calls, newest first. */
export function CallsScreen({ log }: { log: CallLog }) {
  useListenable(log);
  if (log.records.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', p: 4, textAlign: 'center', gap: 2 }}>
        <MuiAvatar sx={{ width: 72, height: 72, bgcolor: 'primary.main' }}>
          <CallRounded fontSize="large" />
        </MuiAvatar>
        <Typography variant="h6" component="h2">
          No calls yet
        </Typography>
        <Typography color="text.secondary">Open a chat and tap the phone or video button to call. Your recent calls will appear here.</Typography>
      </Box>
    );
  }
  return (
    <List sx={{ overflowY: 'auto', height: '100%' }}>
      {log.records.map((r, i) => (
        <ListItem key={`${r.at}-${i}`} secondaryAction={r.video ? <VideocamRounded aria-label="Video call" /> : <CallRounded aria-label="Voice call" />}>
          <ListItemAvatar>
            <MuiAvatar sx={{ bgcolor: tintFor(r.name), color: '#fff' }}>{initialOf(r.name)}</MuiAvatar>
          </ListItemAvatar>
          <ListItemText
            primary={r.name}
            secondary={callDetail(r)}
            slotProps={{ primary: { sx: { fontWeight: 600, color: r.outcome === 'missed' ? 'error.main' : undefined } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}
