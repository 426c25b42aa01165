import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import { Box, Collapse, IconButton, Tooltip, Typography } from '@mui/material';
import { memo, useRef, useState } from 'react';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { visibleBody } from '../../features/thread/threadReadings';
import type { ThreadState } from '../../features/thread/ThreadState';
import { Composer, type ComposerProps } from '../conversation/Composer';
import type { TextController } from '../conversation/TextController';
import type { Navigator } from '../nav/Navigator';
import { useReducedMotion } from '../nav/useReducedMotion';
import { StyleBar } from '../stylebar/StyleBar';
import { HoldToRecord } from '../voice/HoldToRecord';
import type { ThreadFun } from './actions/ThreadFun';
import type { ThreadMediaKit } from './media/threadMediaHosts';
import { showComposerMenu } from './showComposerMenu';

/**
 * The composer, drawn again only when what it shows changed: its growing text field measures the
 * page each time it is drawn, which on a timeline update would force a layout of the whole screen
 * before the new rows are even measured. Its text redraws it by itself.
 */
const ThreadComposer = memo(Composer);

type ComposerCalls = Pick<ComposerProps, 'onSend' | 'onAdd' | 'onEmoji' | 'onVoice'>;

/** The composer's callbacks with one identity for the screen's life, calling what the last drawing gave. */
function useComposerCalls(latest: ComposerCalls): ComposerCalls {
  const ref = useRef(latest);
  ref.current = latest;
  const [stable] = useState<ComposerCalls>(() => ({
    onSend: () => ref.current.onSend(),
    onAdd: () => ref.current.onAdd(),
    onEmoji: () => ref.current.onEmoji(),
    onVoice: (recording) => ref.current.onVoice(recording),
  }));
  return stable;
}

export interface ThreadComposerBarProps {
  state: ThreadState;
  prefs: ChatPrefs;
  navigator: Navigator;
  kit: ThreadMediaKit;
  fun: ThreadFun;
  composer: TextController;
  /** The colour of the add button on the chat's wallpaper, if it has one. */
  addColor: number | undefined;
  /** The text field's own fill, where the look has one. */
  fieldFill: number | undefined;
  openStyle: () => Promise<void>;
}

/** The foot of a conversation: the reply or edit bar, the message style bar and the composer with its menu. */
export function ThreadComposerBar({ state, prefs, navigator, kit, fun, composer, addColor, fieldFill, openStyle }: ThreadComposerBarProps) {
  const openMenu = async (): Promise<void> => {
    const key = await showComposerMenu(navigator);
    if (!state.isShown || key === null) return;
    if (key === 'style') state.setStyleBar(true);
    else if (key === 'photo') await kit.attachments.attach();
    // The picker opens on its stickers; its "My stickers" leads on to the member's own tray.
    else if (key === 'stickers') await fun.openFunPicker({ stickers: true });
    else if (key === 'document') await kit.attachments.sendDocument();
    else if (key === 'contact') await kit.attachments.shareContact();
    else if (key === 'location') await kit.attachments.shareLocation();
    else if (key === 'fun') await fun.fun();
    else if (key === 'capsule') await kit.attachments.sendCapsule();
  };
  const composerCalls = useComposerCalls({
    onSend: () => void state.send(),
    onAdd: () => void openMenu(),
    onEmoji: () => void fun.openFunPicker(),
    onVoice: (recording) => void kit.attachments.sendVoice(recording),
  });

  const reduced = useReducedMotion();
  const target = state.editTarget ?? state.replyTarget;
  const hint = state.preparing ? state.preparingText || 'Preparing…' : state.editTarget ? 'Edit message' : 'Message';
  return (
    <>
      <Collapse in={target !== null} timeout={reduced ? 0 : 200}>
        {target && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: 'background.paper' }}>
            {state.editTarget ? <EditRounded fontSize="small" /> : <ReplyRounded fontSize="small" />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {state.editTarget ? 'Editing message' : 'Replying to message'}
              </Typography>
              <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
                {visibleBody(target)}
              </Typography>
            </Box>
            <Tooltip title="Cancel message action">
              <span>
                <IconButton aria-label="Cancel message action" disabled={state.saving} onClick={() => state.cancelMode()}>
                  <CloseRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        )}
      </Collapse>
      {state.styleBarOpen && (
        <StyleBar
          style={state.style}
          text={state.composerText}
          onChanged={(style) => state.setStyle(style)}
          onMore={() => void openStyle()}
          onDone={() => state.setStyleBar(false)}
          wordLevels={state.levels}
          onTapWord={(index) => state.tapWord(index)}
        />
      )}
      <ThreadComposer
        controller={composer}
        {...composerCalls}
        recorder={HoldToRecord}
        hint={hint}
        busy={state.preparing}
        enabled={!state.saving && !state.removing}
        editing={state.editTarget !== null}
        styled={state.styled}
        fontSize={prefs.textScale * 16}
        fieldFill={fieldFill}
        addColor={addColor}
      />
    </>
  );
}
