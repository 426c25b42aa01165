/*
 * Renders the owner centre's reports as a list that reloads when pulled down, with a menu on each
 * row to change that report's status. The rows are read straight from the centre passed in, and a
 * choice goes back to it through setReport. The only state kept here is which button, if any, has
 * its menu open.
 */
import { useState } from 'react';
import { IconButton, List, ListItem, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import FlagRounded from '@mui/icons-material/FlagRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import type { JsonObject } from '../../core/ApiClient';
import type { OwnerCenter } from '../../features/owner/OwnerCenter';
import { text, whoText } from '../../features/owner/ownerFormat';
import { OwnerList } from './OwnerList';

function ReportMenu({ onChoose }: { onChoose: (status: 'reviewing' | 'closed') => void }) {
  // The clicked button doubles as the open flag: the menu is open while an element is held here,
  // and null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Clears the anchor before passing the choice on, so the menu closes without waiting for what
  // onChoose starts.
  const choose = (status: 'reviewing' | 'closed') => {
    setAnchor(null);
    onChoose(status);
  };
  return (
    <>
      <IconButton aria-label="Report actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('reviewing')}>Mark as reviewing</MenuItem>
        <MenuItem onClick={() => choose('closed')}>Close report</MenuItem>
      </Menu>
    </>
  );
}

/** What members reported, with who it is about and who sent it. */
export function ReportsTab({ center }: { center: OwnerCenter }) {
  const who = (id: unknown) => whoText(center.members, id);
  // Row keys join the id and the index, so reports with a missing or repeated id still get
  // distinct keys. The empty sentence waits until loading is over, otherwise a first load would
  // read as "No reports".
  return (
    <OwnerList label="Reports" onRefresh={() => center.load()}>
      <List>
        {center.reports.map((report: JsonObject, i) => (
          <ListItem key={`${text(report.id)}-${i}`} alignItems="flex-start" secondaryAction={<ReportMenu onChoose={(s) => void center.setReport(report, s)} />}>
            <ListItemIcon sx={{ mt: 1 }}>
              <FlagRounded />
            </ListItemIcon>
            <ListItemText
              primary={`${text(report.category) || 'Report'} · about ${who(report.subject_id)}`}
              secondary={`${text(report.summary)}\nFrom ${who(report.reporter_id)} · ${text(report.status)}`}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
          </ListItem>
        ))}
      </List>
      {!center.loading && center.reports.length === 0 && (
        <Typography sx={{ p: 2, color: 'text.secondary' }}>No reports. Reports only contain what a member chose to share.</Typography>
      )}
    </OwnerList>
  );
}
