/*
 * Shows the circle's figures at a glance: six number cards, recent activity windows and the count
 * of policy acceptances. It reads what `center` has already loaded; pulling to refresh or changing
 * the owner code goes back through `center`.
 */
import { Box, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Stack } from '@mui/material';
import KeyRounded from '@mui/icons-material/KeyRounded';
import type { OwnerCenter } from '../../features/owner/OwnerCenter';
import { whole, windowTitle } from '../../features/owner/ownerFormat';
import { sizeText } from '../../features/media/sizeText';
import { OwnerList } from './OwnerList';
import { StatCard } from './StatCard';

/** Counters, recent activity and the way to change the owner code. */
export function OverviewTab({ center }: { center: OwnerCenter }) {
  const o = center.overview;
  // Two of these cards are counted from the loaded member list, the others come from the service's
  // own totals, so they need not add up. With four members of whom one is explicitly active,
  // "Members" reads 4 and "Allowed in" reads 1.
  const cards: Array<[string, string]> = [
    ['Members', String(whole(o.members))],
    ['Active devices', String(whole(o.active_devices))],
    ['Open reports', String(whole(o.open_reports))],
    ['Suspended', String(center.countWithStatus('suspended'))],
    ['Stored', sizeText(whole(o.stored_bytes))],
    ['Allowed in', String(center.countWithStatus('active'))],
  ];
  // The cards are laid out in pairs by the start indexes 0, 2 and 4, so row 2 takes "Open reports"
  // and "Suspended". A seventh card would stay hidden until 6 joins that list. Activity rows have
  // no id of their own and are keyed by position.
  return (
    <OwnerList label="Overview" onRefresh={() => center.load()}>
      <Stack spacing={1} sx={{ p: 2 }}>
        {[0, 2, 4].map((row) => (
          <Stack key={row} direction="row" spacing={1}>
            {cards.slice(row, row + 2).map(([label, value]) => (
              <StatCard key={label} label={label} value={value} />
            ))}
          </Stack>
        ))}
      </Stack>
      <List dense subheader={<ListSubheader disableSticky>Recent activity</ListSubheader>}>
        {center.activity.map((w, i) => (
          <ListItem key={i}>
            <ListItemText
              primary={windowTitle(whole(w.days))}
              secondary={`${whole(w.new_members)} new members · ${whole(w.account_events)} account changes · ${whole(w.reports)} reports`}
            />
          </ListItem>
        ))}
      </List>
      <List dense subheader={<ListSubheader disableSticky>Policy acceptance</ListSubheader>}>
        <ListItem>
          <ListItemText
            primary={`${center.acceptances.length} acceptances recorded`}
            secondary="Every member accepts the safety policy when joining."
          />
        </ListItem>
      </List>
      <Divider />
      <Box>
        <ListItemButton onClick={() => void center.changeCode()}>
          <ListItemIcon>
            <KeyRounded />
          </ListItemIcon>
          <ListItemText primary="Change my owner code" />
        </ListItemButton>
      </Box>
    </OwnerList>
  );
}
