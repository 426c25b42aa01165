/*
 * Shows the action sheet of a message and wraps the emoji picker for two uses. The caller decides
 * through flags which entries appear; a tap closes the sheet with a string key, and the caller
 * carries out the action. Nothing here changes a message. The picker helpers go through
 * `showFunPicker`, so they use whichever picker is installed at the time of the call.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ForwardRounded from '@mui/icons-material/ForwardRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { Box, ButtonBase, IconButton, List, ListItemButton, ListItemIcon, ListItemText, useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../nav/Navigator';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { showFunPicker } from './funPicker';
import type { TextController } from './TextController';

/**
 * Each emoji is also the React key of its button and part of the result, so the entries must stay
 * distinct.
 */
export const QUICK_REACTIONS = ['❤️', '😂', '👍', '😮', '😢', '🙏'] as const;

/** Which entries the sheet offers. */
export interface SheetEntries {
  /**
   * Governs the whole top row: the quick reactions and the button for more.
   */
  react: boolean;
  reply: boolean;
  forward: boolean;
  copy: boolean;
  star: boolean;
  /**
   * Only picks the icon and the label, Star or Unstar, and has no effect while `star` is false.
   * The result is 'star' either way, so the caller must know the current state to toggle it.
   */
  starred: boolean;
  edit: boolean;
  info: boolean;
  hide: boolean;
  remove: boolean;
}

function Entry({ icon, label, secondary, onClick }: { icon: ReactNode; label: string; secondary?: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={secondary} />
    </ListItemButton>
  );
}

function ActionSheet({ entries: e, close }: { entries: SheetEntries; close: (result: string) => void }) {
  // The same width at which the home shell trades its bottom tabs for the rail of a desktop.
  const desktop = useMediaQuery('(min-width: 900px)');
  // A quick reaction closes with its emoji after a prefix, such as 'react:👍', while the plus
  // button closes with 'react-more' and leaves opening a picker to the caller. The entries keep
  // this order whichever flags are set.
  return (
    <Box sx={{ pb: 1 }}>
      {e.react && (
        <Box sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', px: 1, py: 0.5 }}>
          {QUICK_REACTIONS.map((emoji) => (
            <ButtonBase key={emoji} aria-label={emoji} onClick={() => close(`react:${emoji}`)} sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 28, borderRadius: '50%', p: 0.5 }}>
              {emoji}
            </ButtonBase>
          ))}
          <IconButton aria-label="More reactions" onClick={() => close('react-more')}>
            <AddRounded />
          </IconButton>
        </Box>
      )}
      <List>
        {e.reply && <Entry icon={<ReplyRounded />} label="Reply" onClick={() => close('reply')} />}
        {e.forward && <Entry icon={<ForwardRounded />} label="Forward" onClick={() => close('forward')} />}
        {e.copy && <Entry icon={<ContentCopyRounded />} label="Copy text" onClick={() => close('copy')} />}
        {e.star && (
          <Entry icon={e.starred ? <StarRounded /> : <StarOutlineRounded />} label={e.starred ? 'Unstar' : 'Star'} onClick={() => close('star')} />
        )}
        {e.edit && <Entry icon={<EditOutlined />} label="Edit message" onClick={() => close('edit')} />}
        {e.info && <Entry icon={<InfoOutlineRounded />} label="Info" onClick={() => close('info')} />}
        {e.hide && <Entry icon={<VisibilityOffOutlined />} label="Delete for me" secondary={desktop ? 'Hidden on this device only' : 'Hidden on this phone only'} onClick={() => close('hide')} />}
        {e.remove && <Entry icon={<DeleteOutline />} label="Delete for everyone" onClick={() => close('remove')} />}
      </List>
    </Box>
  );
}

/** Opens the message action sheet; its result is the chosen entry's key, or null when dismissed. */
export function showMessageActions(navigator: Navigator, entries: SheetEntries): Promise<string | null> {
  // The result is typed as a plain string, so the compiler won't notice when a key changed in the
  // sheet no longer matches what a caller compares with.
  return navigator.showSheet<string>((close) => <ActionSheet entries={entries} close={close} />, {
    dragHandle: true,
    scrollControlled: true,
    label: 'Message actions',
  });
}

/** Picks one emoji without stickers; null for any other result or a dismissal. */
export async function pickEmoji(navigator: Navigator): Promise<string | null> {
  // No controller is passed: with the built-in sheet, that is what makes a tap close it and return
  // the emoji instead of inserting it.
  const result = await showFunPicker(navigator, { stickers: false });
  // A dismissal gives null, which the optional chaining turns into the same null as a sticker or a
  // send request.
  return result?.kind === 'emoji' ? result.emoji : null;
}

/** Opens the emoji picker on a text: tapped emoji go into it; `onClosed` runs when the sheet closes. */
export async function showMessageEmojiPicker(navigator: Navigator, controller: TextController, onClosed: () => void) {
  // With a controller, the built-in sheet inserts each tapped emoji at the selection and stays
  // open, so several can be added in one visit.
  const result = await showFunPicker(navigator, { controller, stickers: false });
  // Runs before the return, so the caller's clean-up is done by the time it acts on the result, a
  // dismissal included.
  onClosed();
  return result;
}
