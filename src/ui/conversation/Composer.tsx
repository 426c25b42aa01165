/*
 * Lays out a conversation's input row and decides which button stands at its end. The text and
 * selection live in the TextController that the caller owns; the bar listens to it and writes
 * edits back through a length check. The end slot offers the recorder when there is nothing to
 * send, and Send or Save edit otherwise. While recording, the recorder hands up a strip that takes
 * the place of the text field until it passes null. Sending, adding and emoji picking are left to
 * the callbacks.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import { Box, CircularProgress, IconButton, InputBase, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useContext, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useListenable } from '../../core/useListenable';
import { cssColor } from '../theme/argb';
import { NavigatorContext } from '../nav/navigatorContext';
import { limitReachedText, takeLimitedEdit } from './limitedInput';
import type { TextController } from './TextController';

/**
 * Counted in characters as a reader sees them, so an emoji built from several code points uses up
 * one. The same number goes into the message shown on refusal.
 */
export const MAX_COMPOSED = 4000;

/**
 * Where the browser sizes a text area to its text, the field grows by itself up to five lines;
 * elsewhere it is measured on each change, which lays out the whole page every time it is drawn.
 */
const GROWS_BY_ITSELF = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
/**
 * Heights are in em so they follow the font size: at 16px one line is 23px and the five-line cap
 * is 115px, after which the field scrolls.
 */
const GROWING_FIELD = {
  '& textarea': { fieldSizing: 'content', height: 'auto', minHeight: '1.4375em', maxHeight: 'calc(1.4375em * 5)', padding: 0, resize: 'none', overflowY: 'auto' },
} as const;

/** A finished voice recording as the recorder hands it over. */
export interface VoiceRecording {
  durationMs: number;
  path: string;
  waveform: number[];
}

/** The hold-to-record button of the media area, given its two callbacks. */
export interface HoldToRecordProps {
  onRecorded: (recording: VoiceRecording) => void;
  /**
   * Takes the view to show in place of the text field while recording; null brings the field back.
   */
  onStrip: (strip: ReactNode | null) => void;
}

export interface ComposerProps {
  onVoice: (recording: VoiceRecording) => void;
  controller: TextController;
  onSend: () => void;
  onAdd: () => void;
  onEmoji: () => void;
  hint: string;
  busy?: boolean;
  /**
   * False disables add, emoji and send and hides the recorder, but the text can still be edited.
   */
  enabled?: boolean;
  /**
   * Turns the end button into Save edit and keeps it there even when the text is blank, though
   * disabled.
   */
  editing?: boolean;
  styled?: boolean;
  fontSize: number;
  /**
   * Colour number with alpha first; without it the theme's surface colours are used.
   */
  fieldFill?: number;
  /**
   * Applies to the plain plus icon alone; a styled bar shows the sparkle in the primary colour.
   */
  addColor?: number;
  /** The voice button; without one the empty bar shows a disabled Send. */
  recorder?: ComponentType<HoldToRecordProps>;
}

/** The input bar of a conversation: add, the text with its emoji button, and send or hold-to-record. */
export function Composer(props: ComposerProps) {
  const { onVoice, controller, onSend, onAdd, onEmoji, hint, busy = false, enabled = true, editing = false, styled = false, fontSize, fieldFill, addColor, recorder: Recorder } = props;
  const theme = useTheme();
  const scheme = theme.korvana.scheme;
  // Read straight from the context and used with an optional call, so the bar also works where no
  // navigator is provided; a refused edit then shows no message.
  const navigator = useContext(NavigatorContext);
  // Re-renders on changes made through the controller as well as by typing, which switches the end
  // button when the caller clears the text after sending.
  useListenable(controller);
  const [strip, setStrip] = useState<ReactNode | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and the effect
    // once more in development; otherwise the ref would stay false and strips would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The recorder may report after the bar has gone, for instance when a recording ends late, so
  // such calls are dropped. The empty dependency list gives the recorder the same function on each
  // render.
  const onStrip = useCallback((view: ReactNode | null) => {
    if (mounted.current) setStrip(view);
  }, []);

  // Includes enabled, so a disabled bar counts as having nothing to send whatever was typed.
  // Spaces alone count as empty too.
  const hasText = controller.text.trim() !== '' && enabled;
  // The recorder appears only when the bar is enabled, not editing, without text and given a
  // recorder. "hi" gives an active Send, a blank edit gives a disabled Save edit, and an empty bar
  // without a recorder gives a disabled Send. The span is there because a disabled button fires no
  // pointer events for the tooltip. The masks thin an opaque colour's alpha from 0xff to 0x1f,
  // about 12%, for the fill and to 0x61, about 38%, for the icon.
  const sendSlot =
    hasText || editing || !enabled || !Recorder ? (
      <Tooltip title={editing ? 'Save edit' : 'Send'}>
        <span>
          <IconButton
            aria-label={editing ? 'Save edit' : 'Send'}
            disabled={!hasText}
            onClick={onSend}
            sx={{
              width: 44,
              height: 44,
              bgcolor: cssColor(scheme.primary),
              color: cssColor(scheme.onPrimary),
              '&:hover': { bgcolor: cssColor(scheme.primary) },
              '&.Mui-disabled': { bgcolor: cssColor(scheme.onSurface & 0x1fffffff), color: cssColor(scheme.onSurface & 0x61ffffff) },
            }}
          >
            {editing ? <CheckRounded /> : <ArrowUpwardRounded />}
          </IconButton>
        </span>
      </Tooltip>
    ) : (
      <Recorder onRecorded={onVoice} onStrip={onStrip} />
    );

  // The add slot keeps its 44px box when the progress ring replaces the button, so the field does
  // not shift. The field is either a plain textarea that the browser sizes or the library's
  // multiline input that measures itself; each needs its own inputProps, since the first also sets
  // one row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 0.5, py: 0.5 }}>
      <Box sx={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {busy ? (
          <CircularProgress size={22} thickness={2.4} aria-label="Preparing" />
        ) : (
          <Tooltip title="Add">
            <span>
              <IconButton aria-label="Add" disabled={!enabled} onClick={onAdd}>
                {styled ? (
                  <AutoAwesomeRounded data-testid="add-sparkle" sx={{ fontSize: 28, color: cssColor(scheme.primary) }} />
                ) : (
                  <AddRounded data-testid="add-plain" sx={{ fontSize: 28, color: addColor !== undefined ? cssColor(addColor) : undefined }} />
                )}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {strip !== null ? (
          <Box sx={{ height: 44, display: 'flex', alignItems: 'center' }}>{strip}</Box>
        ) : (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-end',
              bgcolor: cssColor(fieldFill ?? scheme.surfaceContainerHigh ?? scheme.surface),
              borderRadius: '22px',
              border: `0.6px solid ${cssColor(scheme.outlineVariant ?? scheme.onSurface)}`,
              pl: 2,
              minHeight: 44,
              boxSizing: 'border-box',
            }}
          >
            <InputBase
              value={controller.text}
              placeholder={hint}
              {...(GROWS_BY_ITSELF ? { inputComponent: 'textarea', inputProps: { rows: 1, 'aria-label': hint, autoCapitalize: 'sentences' } } : { multiline: true, minRows: 1, maxRows: 5 })}
              onChange={(e) => {
                const el = e.target as HTMLTextAreaElement;
                // The field shows the controller's text, so an edit that is turned down leaves the
                // old text standing and the user is told why.
                if (!takeLimitedEdit(controller, el, MAX_COMPOSED)) navigator?.showSnackBar({ message: limitReachedText(MAX_COMPOSED) });
              }}
              onSelect={(e) => {
                const el = e.target as HTMLTextAreaElement;
                // Copies the caret or selected range into the controller, which cannot see the
                // element. A null position falls back to the end of the text, so "hi" gives 2.
                controller.selectionStart = el.selectionStart ?? controller.text.length;
                controller.selectionEnd = el.selectionEnd ?? controller.text.length;
              }}
              {...(GROWS_BY_ITSELF ? {} : { inputProps: { 'aria-label': hint, autoCapitalize: 'sentences' } })}
              sx={{ flex: 1, fontSize, py: '10px', '& textarea::placeholder': { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, ...(GROWS_BY_ITSELF ? GROWING_FIELD : {}) }}
            />
            <Tooltip title="Emojis">
              <span>
                <IconButton aria-label="Emojis" disabled={!enabled} onClick={onEmoji}>
                  <EmojiEmotionsOutlined sx={{ color: cssColor(scheme.onSurfaceVariant ?? scheme.onSurface) }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        )}
      </Box>
      <Box sx={{ flexShrink: 0 }}>{sendSlot}</Box>
    </Box>
  );
}
