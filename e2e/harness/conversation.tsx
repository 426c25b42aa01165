/*
 * Serves three small pages from one entry, chosen by the view parameter: fixed message bubbles, a
 * button for the sticker maker, or the preview chat list. They share one navigator and one theme.
 * What the test wants to know is collected in module arrays outside React, so recording it causes
 * no re-render, and functions on window read those arrays.
 */
import { Box, Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DraftBook } from '../../src/features/preview/DraftBook';
import { MsgStyle } from '../../src/features/messaging/messageStyle';
import { openAiStickerMaker } from '../../src/ui/thread/actions/AiStickerSheet';
import { SecureMessageBubble } from '../../src/ui/conversation/SecureMessageBubble';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { Conversations } from '../../src/ui/preview/Conversations';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';

// ?view=bubbles shows a few bubbles, ?view=sticker the sticker maker; otherwise the preview chat list as the home shell gives it.
const view = new URLSearchParams(location.search).get('view');
const navigator = new Navigator();
const drafts = new DraftBook();
/**
 * Holds one timestamp per exit from the preview, but only the length is handed out.
 */
const exits: number[] = [];
(window as unknown as { previewExits: () => number }).previewExits = () => exits.length;

function useWide(): boolean {
  // The width is read at first render, so the layout is right before any resize. The limit itself
  // is narrow: 1150 gives false, 1151 gives true.
  const [wide, setWide] = useState(() => window.innerWidth > 1150);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > 1150);
    window.addEventListener('resize', onResize);
    // Removal needs the very function that was added, which is why onResize has a name.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return wide;
}

/**
 * The spans of the last bubble join up to exactly its text, including the space after "see you".
 */
function Bubbles() {
  return (
    <Box data-testid="bubbles" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SecureMessageBubble text="Incoming with a tail" mine={false} textScale={1} timeLabel="9:05" />
      <SecureMessageBubble text="Mine, read" mine textScale={1} timeLabel="9:06" read />
      <SecureMessageBubble text="😴🍕" mine={false} textScale={1} />
      <SecureMessageBubble
        text="see you SUNDAYWITHAVERYLONGWORDTHATNEVERWRAPS"
        spans={[
          { text: 'see you ', level: 0 },
          { text: 'SUNDAYWITHAVERYLONGWORDTHATNEVERWRAPS', level: 4 },
        ]}
        mine={false}
        textScale={1}
        style={MsgStyle.plain}
      />
    </Box>
  );
}

/**
 * Despite the name of its reader, this holds the byte length of each sticker made, not the bytes.
 */
const stickers: number[] = [];
(window as unknown as { stickerBytes: () => number[] }).stickerBytes = () => stickers;

function Sticker() {
  return (
    <Button
      onClick={async () => {
        const png = await openAiStickerMaker(navigator);
        // When the maker returns nothing, no entry is added, so the array's length counts finished
        // stickers.
        if (png) stickers.push(png.length);
      }}
    >
      Open sticker maker
    </Button>
  );
}

function Harness() {
  // Called for each view, though only the chat list uses it, because a hook may not depend on a
  // condition.
  const wide = useWide();
  return (
    <AppTheme mode="light">
      <NavigatorHost navigator={navigator} history={false}>
        <Box sx={{ height: '100vh' }}>
          {view === 'bubbles' ? <Bubbles /> : view === 'sticker' ? <Sticker /> : <Conversations wide={wide} drafts={drafts} onExitPreview={() => void exits.push(Date.now())} />}
        </Box>
      </NavigatorHost>
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
