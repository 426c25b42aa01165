/*
 * Gathers the games pages, the big text views, a full effect and an ink cover on one page, each
 * started by a button or a touch. The pages and dialogs open on the shared navigator, while the
 * effect and the cover live in the page's own state. Counters and texts on the page record what
 * happened, so a test can read the outcome from the DOM.
 */
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { FxOverlay } from '../../src/ui/fun/FxOverlay';
import { InkCover } from '../../src/ui/fun/InkCover';
import { pickBigTextStyle } from '../../src/ui/fun/pickBigTextStyle';
import { showBigText } from '../../src/ui/fun/showBigText';
import { GamesHub } from '../../src/ui/games/GamesHub';
import { GamesPage } from '../../src/ui/games/GamesPage';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';

/**
 * The buttons push onto the same instance that the host below is given; on another one their pages
 * would not appear in this host.
 */
const navigator = new Navigator();

function Harness() {
  // Null while no effect plays. Pressing play during an effect raises seq, say from 1 to 2, and
  // the changed key makes React mount a fresh overlay. After an effect has ended, seq starts at 1
  // again.
  const [effect, setEffect] = useState<{ seq: number; kind: number } | null>(null);
  // Counts clicks on a button that shares the page with the effect, which shows whether they get
  // through while it plays.
  const [taps, setTaps] = useState(0);
  const [done, setDone] = useState(0);
  const [revealed, setRevealed] = useState(false);
  // The picker's answer is stored as text, so style 0 shows as '0' and differs from 'none', which
  // means no answer yet.
  const [picked, setPicked] = useState('none');
  return (
    <AppTheme mode="dark">
      <NavigatorHost navigator={navigator} history={false}>
        <Box sx={{ position: 'relative', height: '100%', padding: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Button onClick={() => void navigator.push(() => <GamesPage />)}>Open arcade</Button>
          <Button onClick={() => void navigator.push(() => <GamesHub />)}>Open games</Button>
          <Button onClick={() => void showBigText(navigator, 'see you at eight', 1)}>Show big text</Button>
          <Button onClick={() => void pickBigTextStyle(navigator, 'hello', 0).then((s) => setPicked(String(s)))}>Pick style</Button>
          <Button onClick={() => setEffect((e) => ({ seq: (e?.seq ?? 0) + 1, kind: 5 }))}>Play effect</Button>
          <Button data-testid="under-effect" onClick={() => setTaps((n) => n + 1)}>
            Tapped {taps}
          </Button>
          <span data-testid="effects-done">{done}</span>
          <span data-testid="picked">{picked}</span>
          {revealed ? (
            <span>the secret</span>
          ) : (
            <InkCover onReveal={() => setRevealed(true)}>
              <span>the secret</span>
            </InkCover>
          )}
          {effect && (
            <FxOverlay
              key={effect.seq}
              kind={effect.kind}
              onDone={() => {
                setDone((n) => n + 1);
                // Unmounts the overlay. The done counter outlives it, so a test can still tell
                // that the effect ended.
                setEffect(null);
              }}
            />
          )}
        </Box>
      </NavigatorHost>
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
