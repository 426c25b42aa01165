import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import WhereToVoteRounded from '@mui/icons-material/WhereToVoteRounded';
import { Card, ListItem, ListItemIcon, ListItemText } from '@mui/material';

/** The thread's line for a place message: who arrived at or left which place. */
export function placeLine(name: string, ev: string, place: string): string {
  return `📍 ${name} ${ev === 'left' ? 'left' : 'arrived at'} ${place}`;
}

/** An arrival at or departure from a place. */
export function PlaceCard({ text, arrived }: { text: string; arrived: boolean }) {
  return (
    <Card sx={{ maxWidth: 320 }}>
      <ListItem dense>
        <ListItemIcon>{arrived ? <WhereToVoteRounded sx={{ color: 'success.main' }} data-testid="icon-arrived" /> : <DirectionsWalkRounded sx={{ color: 'warning.main' }} data-testid="icon-left" />}</ListItemIcon>
        <ListItemText primary={text} />
      </ListItem>
    </Card>
  );
}
