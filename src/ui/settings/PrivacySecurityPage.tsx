/*
 * Lays out the privacy settings as a stack of sections, several of which are supplied from outside
 * through `pages`. A section whose builder is absent is simply left out. Controller changes redraw
 * the page, so sections that depend on the account appear or vanish as its data changes.
 */
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { FamilyController } from '../../core/FamilyController';
import { useListenable } from '../../core/useListenable';
import { useAppLock } from '../lock/AppLockScope';
import { SettingsPageFrame } from './SettingsPageFrame';
import type { SettingsPages } from './settingsPages';

interface PrivacySecurityPageProps {
  controller: FamilyController;
  /**
   * When true, everything but the app lock section is hidden, and that section is told of the
   * preview too.
   */
  preview: boolean;
  /**
   * Reached from a button shown outside preview and when `has_password` is exactly true; it is
   * disabled while the controller is busy.
   */
  onChangePassword: () => void;
  pages: SettingsPages;
}

/** "Privacy and security": app lock, chat backup, account security, passkeys and the password. */
export function PrivacySecurityPage({ controller, preview, onChangePassword, pages }: PrivacySecurityPageProps) {
  useListenable(controller);
  // May be empty, in which case the app lock section is not drawn.
  const lock = useAppLock();
  return (
    <SettingsPageFrame title="Privacy and security">
      <Stack spacing={2} sx={{ p: 2 }}>
        {lock && pages.appLockSettings?.(lock, controller, preview)}
        {!preview && (
          <>
            <Box data-testid="chat-backup-line" sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <CloudDoneRounded color="primary" aria-hidden="true" />
              <Box>
                <Typography sx={{ fontWeight: 600 }}>Chat backup is on</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  Chats are end-to-end encrypted, and their keys are backed up to your account automatically so a new phone picks up where you left off.
                </Typography>
              </Box>
            </Box>
            {pages.accountSecurity?.(controller)}
            {controller.hasEmail && pages.passkeys?.(controller)}
            {controller.me?.has_password === true && (
              <Box>
                <Button variant="outlined" disabled={controller.busy} onClick={onChangePassword}>
                  Change password
                </Button>
              </Box>
            )}
          </>
        )}
      </Stack>
    </SettingsPageFrame>
  );
}
