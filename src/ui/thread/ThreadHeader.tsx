/*
 * Builds the top bar of a conversation by filling a ConversationHeader with an avatar, a subtitle
 * and a row of buttons. The figures come from the thread state's stats, with local values in their
 * place when stats are absent, and are joined into one subtitle line on each drawing. Nothing is
 * kept here: taps go straight out to the callbacks, to the mood picker or to the chat menu's
 * actions.
 */
import CallRounded from '@mui/icons-material/CallRounded';
import MoodRounded from '@mui/icons-material/MoodRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { IconButton, Tooltip } from '@mui/material';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { MessagingController } from '../../features/messaging/MessagingController';
import { levelFromCount } from '../../features/thread/threadReadings';
import type { ThreadState } from '../../features/thread/ThreadState';
import { ChatAvatar } from '../chat/ChatAvatar';
import { ChatMenuButton } from '../chat/ChatMenuButton';
import { ConversationHeader } from '../chat/ConversationHeader';
import type { Mood } from '../chat/moods';
import type { ThreadActions } from './actions/ThreadActions';
import type { ThreadFun } from './actions/ThreadFun';

export interface ThreadHeaderProps {
  controller: MessagingController;
  state: ThreadState;
  prefs: ChatPrefs;
  roomId: string;
  name: string;
  photo: Uint8Array | null;
  mood: Mood | undefined;
  actions: ThreadActions;
  fun: ThreadFun;
  onBack: (() => void) | undefined;
  /**
   * Null leaves both call buttons out of the bar. Otherwise the voice button passes false and the
   * video button true.
   */
  onCall: ((video: boolean) => void) | null;
  /**
   * Run by a tap on the header, and also handed to chatAction along with the chosen menu entry.
   */
  openStyle: () => Promise<void>;
}

/** The top bar of a conversation: who it is with, how it goes, the calls, the mood and the menu. */
export function ThreadHeader({ controller, state, prefs, roomId, name, photo, mood, actions, fun, onBack, onCall, openStyle }: ThreadHeaderProps) {
  // Without figures from the service the header keeps the local count, as the fun menu does.
  const streak = state.stats?.streak ?? fun.streak();
  // Only a missing figure falls back to the event count: a reported level of 0 is kept, and is
  // then left out of the subtitle by the threshold below.
  const level = state.stats?.level ?? levelFromCount(state.events.length);
  // Absent parts are null and dropped before joining, so no separator is left hanging. With a
  // status of "online", no mood, a streak of 1 and level 3 the line reads "online · ⭐ Lv 3".
  const subtitle = [
    controller.statusLine(roomId),
    mood ? `${mood.emoji} ${mood.label}` : null,
    streak >= 2 ? `🔥 ${streak} day streak` : null,
    level >= 2 ? `⭐ Lv ${level}` : null,
  ]
    .filter((p): p is string => p !== null)
    .join(' · ');
  return (
    <ConversationHeader
      peerStyle={controller.styleOfRoom(roomId)}
      avatar={<ChatAvatar name={name} roomId={roomId} prefs={prefs} radius={20} photo={photo} />}
      title={name}
      subtitle={subtitle}
      onBack={onBack}
      onTap={() => void openStyle()}
      isGroup={false}
      actions={[
        ...(onCall
          ? [
              <Tooltip key="voice" title="Voice call">
                <IconButton aria-label="Voice call" onClick={() => onCall(false)}>
                  <CallRounded />
                </IconButton>
              </Tooltip>,
              <Tooltip key="video" title="Video call">
                <IconButton aria-label="Video call" onClick={() => onCall(true)}>
                  <VideocamRounded />
                </IconButton>
              </Tooltip>,
            ]
          : []),
        <Tooltip key="mood" title="Mood">
          <IconButton aria-label="Mood" data-testid="mood-button" onClick={() => void actions.pickMood()}>
            <MoodRounded />
          </IconButton>
        </Tooltip>,
        <ChatMenuButton key="menu" state={actions.menuState()} onSelected={(a) => void actions.chatAction(a, openStyle)} />,
      ]}
    />
  );
}
