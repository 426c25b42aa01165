/*
 * Shows one card per permission, with its state read through a NativePermissions port. The status
 * is read on mount, whenever the document becomes visible again, and after each press of Allow, so
 * the cards follow changes made in the system settings. A press asks for the permission first and
 * turns to the settings if it was not granted. While no status is held, the cards still explain
 * each permission but carry neither a chip nor a button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Card, CardContent, Chip, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import { NativePermissions, type AppPermission, type PermissionStatus } from '../../features/security/NativePermissions';

/**
 * The order here is the order of the cards. Each permission value is also the key that looks up
 * its state in the status answer, so the two must keep the same names.
 */
const ROWS: { permission: AppPermission; title: string; subtitle: string; icon: React.ReactNode }[] = [
  { permission: 'camera', title: 'Camera', subtitle: 'For video calls and taking photos to send. Used only when you start one.', icon: <PhotoCameraRounded /> },
  { permission: 'microphone', title: 'Microphone', subtitle: 'For voice and video calls and voice notes. Used only while you are recording or on a call.', icon: <MicRounded /> },
  { permission: 'notifications', title: 'Notifications', subtitle: 'To alert you to new messages and incoming calls. Alerts never include message text.', icon: <NotificationsRounded /> },
];

/** Lists the app's permissions, grants missing ones and leads to the system settings. */
export function PermissionsPage({ port, onBack }: { port?: NativePermissions; onBack?: () => void }) {
  // The ref holds the port from the first render, so a different port passed later is ignored, and
  // refresh can keep an empty dependency list.
  const portRef = useRef<NativePermissions>(port ?? new NativePermissions());
  const [status, setStatus] = useState<PermissionStatus | null>(null);
  // A null status means both "not asked yet" and "no answer". This flag tells them apart, so the
  // note about system settings does not flash up before the first answer arrives.
  const [loaded, setLoaded] = useState(false);
  const shown = useRef(true);

  const refresh = useCallback(async () => {
    // A rejected call is turned into null, the same value that makes the page fall back to the
    // settings note. It also replaces an earlier good status, which takes the chips and buttons
    // away.
    const answer = await portRef.current.status().catch(() => null);
    if (!shown.current) return;
    setStatus(answer);
    setLoaded(true);
  }, []);

  useEffect(() => {
    // Set again here and not just in the ref's initial value, because React may run the cleanup
    // and then the effect again on the same component, as Strict Mode does in development. Without
    // this line refresh would discard every answer after that.
    shown.current = true;
    void refresh();
    // Someone who changes a permission in the system settings and comes back triggers this, which
    // is how the cards catch up without a reload.
    const onVisible = () => {
      if (document.visibilityState === 'visible') void refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      shown.current = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [refresh]);

  const allow = async (permission: AppPermission) => {
    const granted = await portRef.current.request(permission).catch(() => false);
    // A failed request counts as a refusal. The settings are opened just while the page is still
    // mounted, so an answer that arrives after leaving does not pull the user there.
    if (granted !== true && shown.current) await portRef.current.openSettings().catch(() => {});
    // Runs after a grant as well as a refusal; a grant turns the Allow button into a chip through
    // this new status, not by a local change.
    await refresh();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label="Back" onClick={onBack}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            App permissions
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ p: 2, overflowY: 'auto' }}>
        <Typography>QuorvEL asks only for what a feature needs, when you use it. You can change any of these at any time.</Typography>
        {loaded && status === null && <Typography color="text.secondary">On this device, permissions are managed in the system settings.</Typography>}
        {ROWS.map((row) => (
          <Card key={row.permission} variant="outlined">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              {row.icon}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{row.title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {row.subtitle}
                </Typography>
              </Box>
              {status !== null &&
                (status[row.permission] ? (
                  <Chip icon={<CheckRounded />} label="Allowed" />
                ) : (
                  <Button variant="contained" color="secondary" onClick={() => void allow(row.permission)}>
                    Allow
                  </Button>
                ))}
            </CardContent>
          </Card>
        ))}
        <Card variant="outlined">
          <CardContent>
            <Typography sx={{ fontWeight: 600 }}>Contacts</Typography>
            <Typography variant="body2" color="text.secondary">
              Not used yet. If you choose Find friends in the future, QuorvEL will explain what it does and ask first. Until then, friends join with an invitation code.
            </Typography>
            <Typography sx={{ fontWeight: 600, mt: 2 }}>
              Location
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Not used yet. It will only be requested if you turn on an optional feature such as Safe Arrival.
            </Typography>
          </CardContent>
        </Card>
        <Box sx={{ textAlign: 'center' }}>
          <Button onClick={() => void portRef.current.openSettings().catch(() => {})}>Open system settings</Button>
        </Box>
      </Stack>
    </Box>
  );
}
