/*
 * Shows one conversation whose messages live only in component state, drawn with the accent, text
 * scale, wallpaper and nickname from a member's ChatPrefs. The style sheet gets the same prefs
 * object that the conversation listens to, so a change that notifies there redraws the header,
 * backdrop and bubbles here. The style bar works on the draft alone: its style and word levels are
 * stored with the message on sending. Prefs are loaded before the first render, and a test can
 * await their flush through chatStyleHarness.
 */
import { Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useListenable } from '../../src/core/useListenable';
import { accentFor } from '../../src/features/chatstyle/chatStyles';
import { ChatPrefs } from '../../src/features/messaging/ChatPrefs';
import { MsgStyle, spansFor } from '../../src/features/messaging/messageStyle';
import { SecureChatPrefsStore } from '../../src/features/messaging/SecureChatPrefsStore';
import { IdbSecureStore } from '../../src/platform/store/IdbSecureStore';
import { ChatAvatar } from '../../src/ui/chat/ChatAvatar';
import { showChatStyleSheet } from '../../src/ui/chatstyle/showChatStyleSheet';
import { SecureMessageBubble } from '../../src/ui/conversation/SecureMessageBubble';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { ChatBackdrop } from '../../src/ui/settings/ChatBackdrop';
import { StyleBar } from '../../src/ui/stylebar/StyleBar';
import { tapWord } from '../../src/ui/stylebar/styleBarTabs';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';

// A bare conversation: the chat's header, its backdrop and own bubbles, and a composer with the style bar.
const ROOM = '!family:hs';
const TITLE = 'Family';
/**
 * Names whose prefs are opened, so two pages with different members ask for different stores. Only
 * a missing parameter falls back to 'member'; an empty one stays empty, because ?? replaces only
 * null or undefined.
 */
const member = new URLSearchParams(location.search).get('member') ?? 'member';
const prefs = new ChatPrefs(SecureChatPrefsStore.forMember(member, new IdbSecureStore()));
const navigator = new Navigator();

function Conversation() {
  useListenable(prefs);
  const [text, setText] = useState('');
  const [style, setStyle] = useState(MsgStyle.plain);
  // Levels of the draft's words, keyed by the index the style bar reports for a tapped word.
  // tapWord works out the next map from the current one.
  const [levels, setLevels] = useState<ReadonlyMap<number, number>>(new Map());
  const [barOpen, setBarOpen] = useState(false);
  // Each entry carries its own style and levels, so later changes to the draft leave it alone. The
  // list is only appended to, which is why the array index can serve as the bubble's key.
  const [sent, setSent] = useState<{ text: string; style: MsgStyle; levels: ReadonlyMap<number, number> }[]>([]);
  const accent = accentFor(prefs.accent);
  // A nickname takes the title's place in the header, the avatar and the style sheet alike;
  // without one all three get TITLE.
  const shownName = prefs.nicknameOf(ROOM) ?? TITLE;

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <ChatAvatar name={shownName} roomId={ROOM} prefs={prefs} radius={20} />
        <Box component="h1" data-testid="chat-title" sx={{ fontSize: 18, m: 0, flex: 1 }}>
          {shownName}
        </Box>
        <Button onClick={() => void showChatStyleSheet(navigator, shownName, prefs, ROOM)}>Chat style</Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ChatBackdrop wallpaperId={prefs.wallpaperFor(ROOM)}>
          <Box data-testid="timeline" sx={{ p: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1 }}>
            {sent.map((m, i) => (
              <SecureMessageBubble
                key={i}
                text={m.text}
                mine
                ownFill={accent.fill}
                ownTextColor={accent.text}
                textScale={prefs.textScale}
                state="sent"
                style={m.style}
                spans={spansFor(m.text, m.levels)}
              />
            ))}
          </Box>
        </ChatBackdrop>
      </Box>
      {barOpen && (
        <StyleBar
          style={style}
          text={text}
          onChanged={setStyle}
          onMore={() => void showChatStyleSheet(navigator, shownName, prefs, ROOM)}
          onDone={() => setBarOpen(false)}
          wordLevels={levels}
          onTapWord={(i) => setLevels((now) => tapWord(now, i))}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
        <Button aria-label="Style" onClick={() => setBarOpen(true)}>
          Aa
        </Button>
        <TextField size="small" label="Message" value={text} onChange={(e) => setText(e.target.value)} sx={{ flex: 1 }} />
        <Button
          variant="contained"
          onClick={() => {
            // Takes the draft as this render saw it, so the resets that follow do not reach the
            // new message.
            setSent((all) => [...all, { text, style, levels }]);
            setText('');
            setStyle(MsgStyle.plain);
            // A new map is needed here: the message just sent holds the old one by reference, and
            // emptying that would strip the levels from its bubble.
            setLevels(new Map());
          }}
        >
          Send
        </Button>
      </Box>
    </Box>
  );
}

// Lets a test wait for prefs.flush() before it reloads the page or opens another.
(window as unknown as { chatStyleHarness: { flush(): Promise<void> } }).chatStyleHarness = { flush: () => prefs.flush() };

// Rendering waits for the load, so the first view already uses the loaded prefs and does not flash
// the defaults.
void prefs.load().then(() => {
  createRoot(document.getElementById('root')!).render(
    <AppTheme mode="light">
      <NavigatorHost navigator={navigator} history={false}>
        <Conversation />
      </NavigatorHost>
    </AppTheme>,
  );
});
