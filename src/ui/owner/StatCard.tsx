/*
 * Draws one ready-formatted figure as an outlined card and keeps no state.
 */
import { Card, CardContent, Typography } from '@mui/material';

/** A counter: the value large, its label small, and an optional note below. */
export function StatCard({ label, value, note }: { label: string; value: string; note?: string }) {
  // MUI gives a last CardContent extra bottom padding, so the :last-child rule is needed for even
  // sides. An undefined note renders no caption.
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0 }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.2 }}>{value}</Typography>
        <Typography variant="body2">{label}</Typography>
        {note !== undefined && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {note}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
