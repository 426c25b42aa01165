/*
 * Provides the preview's text field and keeps what is typed in the draft book under the current
 * conversation's id. A text controller holds the live text and selection, and the component
 * listens to it, so changes made by typing, by the emoji picker or by a conversation switch all
 * redraw the field. Typing stores the draft after each edit, while the picker gets the store
 * callback to run itself. The send button is permanently disabled.
 */
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../core/useListenable';
import type { DraftBook } from '../../features/preview/DraftBook';
import { MAX_COMPOSED } from '../conversation/Composer';
import { limitReachedText, takeLimitedEdit } from '../conversation/limitedInput';
import { showMessageEmojiPicker } from '../conversation/messageActionSheet';
import { MessageTokens } from '../conversation/MessageTokens';
import { TextController } from '../conversation/TextController';
import { useNavigator } from '../nav/navigatorContext';
import { cssColor } from '../theme/argb';
import { showPreviewAttachments } from './showPreviewAttachments';

/** The preview's input bar: keeps the text as the conversation's draft and never sends. */
export function DraftComposer({ roomId, drafts }: { roomId: string; drafts: DraftBook }) {
  const theme = useTheme();
  const navigator = useNavigator();
  // The initialiser runs once per mount, so the same controller survives conversation switches.
  // Later drafts are loaded by the layout effect, not here.
  const [controller] = useState(() => new TextController(drafts.forRoom(roomId).text));
  // Names the conversation whose text is in the controller. It can lag behind roomId between a
  // render and the layout effect.
  const shownId = useRef(roomId);
  useListenable(controller);

  // A layout effect runs before the browser paints, so the previous conversation's text is not
  // shown under the new one.
  useLayoutEffect(() => {
    // On first mount the ids match and the controller already has its draft, so there is nothing
    // to load.
    if (shownId.current === roomId) return;
    shownId.current = roomId;
    // Replaces the old text without saving it first, which relies on edits having been stored as
    // they were made.
    controller.text = drafts.forRoom(roomId).text;
  }, [roomId, drafts, controller]);

  // Reads the ref and controller when called, so a callback handed to the picker earlier still
  // stores the latest text. Using shownId rather than roomId files the text under the conversation
  // it was loaded for.
  const store = () => drafts.text(shownId.current, controller.text);

  return (
    <Box sx={{ bgcolor: cssColor(MessageTokens.canvas(theme)), borderTop: `0.5px solid ${theme.korvana.colors.outlineVariant}`, px: 1, pt: 1, pb: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5 }}>
        <Tooltip title="Attachment options">
          <IconButton aria-label="Attachment options" onClick={() => void showPreviewAttachments(navigator)}>
            <AttachFileRounded />
          </IconButton>
        </Tooltip>
        <TextField
          fullWidth
          variant="outlined"
          size="small"
          multiline
          minRows={1}
          maxRows={4}
          placeholder="Write a private draft…"
          value={controller.text}
          onChange={(e) => {
            const el = e.target as HTMLTextAreaElement;
            // A false result brings up the limit message. The draft is stored in either case, and
            // it is taken from the controller rather than the raw field, so it matches what the
            // controller accepted.
            if (!takeLimitedEdit(controller, el, MAX_COMPOSED)) navigator.showSnackBar({ message: limitReachedText(MAX_COMPOSED) });
            store();
          }}
          onSelect={(e) => {
            const el = e.target as HTMLTextAreaElement;
            // Copies the caret into the controller because the picker is given the controller and
            // not the text area. A missing position falls back to the end of the text.
            controller.selectionStart = el.selectionStart ?? controller.text.length;
            controller.selectionEnd = el.selectionEnd ?? controller.text.length;
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Write a private draft…' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Tooltip title="Emojis">
                    <IconButton aria-label="Emojis" edge="start" onClick={() => void showMessageEmojiPicker(navigator, controller, store)}>
                      <EmojiEmotionsOutlined />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Sending is unavailable until encrypted messaging is ready">
                    <span>
                      <IconButton aria-label="Send" disabled edge="end">
                        <SendRounded />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
          sx={{
            '& .MuiOutlinedInput-root': { borderRadius: '26px', bgcolor: theme.korvana.colors.surface, alignItems: 'flex-end', p: '2px 8px' },
            '& .MuiOutlinedInput-root .MuiInputBase-inputMultiline': { p: '8px 0' },
            '& .MuiInputAdornment-root': { height: 40, maxHeight: 'none', alignSelf: 'flex-end' },
            '& .MuiInputBase-input': { fontSize: 16 },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: theme.korvana.colors.primary },
          }}
        />
      </Box>
      <Typography sx={{ fontSize: 11, textAlign: 'center', mt: 0.5, color: theme.korvana.colors.onSurfaceVariant }}>
        Draft stays in this preview. Nothing is sent.
      </Typography>
    </Box>
  );
}
