import { AppBar, Button, Toolbar, Typography } from '@mui/material';

/** The title bar of the tabs other than Chats, which draws its own. */
export function TabTitleBar({ label, onExitPreview }: { label: string; onExitPreview?: () => void }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar sx={{ minHeight: 54 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 700 }}>
          {label}
        </Typography>
        {onExitPreview && (
          <Button onClick={onExitPreview} sx={{ mr: 1.5 }}>
            Exit preview
          </Button>
        )}
      </Toolbar>
    </AppBar>
  );
}
