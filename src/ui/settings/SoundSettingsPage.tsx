/*
 * Draws the sound settings: a switch for the whole pack, one row per pack with a Play button, a
 * switch for the conversation tones and a ring preview. The page keeps no state of its own. It
 * reads the controller's current value on each render, sends edits back as a changed copy, and is
 * drawn again when the controller notifies. Previews go to the controller by sound name and leave
 * the settings alone.
 */
import CallRounded from '@mui/icons-material/CallRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Radio, Switch, Tooltip, Typography } from '@mui/material';
import { useListenable } from '../../core/useListenable';
import { SOUND_THEME_NAMES, type QuorvelSoundTheme } from '../../features/sounds/QuorvelSoundSettings';
import type { SoundSettingsController } from '../../features/sounds/SoundSettingsController';
import { SettingsPageFrame } from './SettingsPageFrame';

/**
 * Leaving out 'off' means the sound lookups below need no answer for a pack that is turned off.
 */
type Pack = Exclude<QuorvelSoundTheme, 'off'>;

/**
 * The order here is the order of the rows. The type doesn't demand completeness, so a new pack
 * gets a row only once it is added here.
 */
const PACKS: readonly Pack[] = ['signature', 'minimal', 'classic'];

/**
 * There is no default case, so under strict type checking a new pack fails to compile until it is
 * given a sound.
 */
function messageSound(pack: Pack): string {
  switch (pack) {
    case 'minimal':
      return 'quorvel_status_secret';
    case 'signature':
    case 'classic':
      return 'quorvel_message_tea_drop';
  }
}

function callRing(pack: Pack): string {
  switch (pack) {
    case 'minimal':
      return 'quorvel_call_whisper';
    case 'classic':
      return 'quorvel_call_aurora';
    case 'signature':
      return 'quorvel_call_signature';
  }
}

/** The sound pack, its previews and the conversation tones, over the process-wide controller. */
export function SoundSettingsPage({ controller }: { controller: SoundSettingsController }) {
  // Subscribes before the value is read, so an update made by a click shows up in the switches and
  // radios.
  useListenable(controller);
  const value = controller.value;
  const theme = value.theme;
  const off = theme === 'off';
  // Only the named fields change and the rest come from the current value: with classic and tones
  // off, changing the theme to 'off' gives off with tones still off.
  const change = (changes: Parameters<typeof value.copyWith>[0]) => void controller.update(value.copyWith(changes));

  // Play sits beside the row button, not inside it, so it neither chooses the pack nor goes dead
  // when the pack is off. The radio just displays the choice: it has no handler, stays out of the
  // tab order, and a click on it bubbles to the row. The row handlers check for off again because
  // `disabled` on these non-native buttons blocks pointer input but not a click dispatched
  // directly; for the ring, that check also narrows the theme to a real pack.
  return (
    <SettingsPageFrame title="Sounds">
      <List>
        <ListItem>
          <Typography>QuorvEL sound pack for new messages, group chats and calls. A chat's own alert sound (in Chat style) still wins.</Typography>
        </ListItem>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              data-testid="sound-pack-switch"
              checked={!off}
              onChange={(_e, on) => change({ theme: on ? 'signature' : 'off' })}
              slotProps={{ input: { 'aria-label': 'Use QuorvEL sounds' } }}
            />
          }
        >
          <ListItemText primary="Use QuorvEL sounds" />
        </ListItem>
        {PACKS.map((pack) => (
          <ListItem
            key={pack}
            disablePadding
            secondaryAction={
              <Tooltip title="Play">
                <IconButton edge="end" aria-label={`Play ${SOUND_THEME_NAMES[pack]}`} onClick={() => void controller.preview(messageSound(pack))}>
                  <PlayArrowRounded />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemButton disabled={off} onClick={() => !off && change({ theme: pack })}>
              <ListItemIcon>
                <Radio edge="start" checked={theme === pack} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': SOUND_THEME_NAMES[pack] } }} />
              </ListItemIcon>
              <ListItemText primary={SOUND_THEME_NAMES[pack]} />
            </ListItemButton>
          </ListItem>
        ))}
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={value.sentSound}
              onChange={(_e, on) => change({ sentSound: on })}
              slotProps={{ input: { 'aria-label': 'Conversation tones' } }}
            />
          }
        >
          <ListItemText primary="Conversation tones" secondary="Soft sounds for sent and received messages in an open chat" />
        </ListItem>
        <ListItemButton disabled={off} onClick={() => theme !== 'off' && void controller.preview(callRing(theme))}>
          <ListItemIcon>
            <CallRounded />
          </ListItemIcon>
          <ListItemText primary="Preview call ring" />
        </ListItemButton>
      </List>
    </SettingsPageFrame>
  );
}
