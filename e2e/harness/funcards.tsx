/*
 * Renders one page on which Ann and Ben act in the same room, with all state held in React. `send`
 * encodes an action into a message body and puts the event at the front of `events`; it contacts
 * no server. The next render rebuilds the book from that list and decodes each body again to draw
 * its card. Switching the member changes the sender of new events and the view the cards are drawn
 * from, while the events stay.
 */
import { Box, Button, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FunBook, type EventMap } from '../../src/features/fun/FunBook';
import { decodeFun, encodeFun } from '../../src/features/fun/funEvent';
import { shortName, type SendFun } from '../../src/features/fun/funKinds';
import { funCard } from '../../src/ui/funcards/funCard';
import { ReactionBurstLayer, showReactionBurst } from '../../src/ui/funcards/ReactionBurst';
import { runFunAction } from '../../src/ui/funcards/runFunAction';
import { showFunMenu } from '../../src/ui/funcards/showFunMenu';
import { showLeaderboard } from '../../src/ui/funcards/showLeaderboard';
import { Navigator } from '../../src/ui/nav/Navigator';
import { NavigatorHost } from '../../src/ui/nav/NavigatorHost';
import { installStickerPicker } from '../../src/ui/stickers/showFunPicker';
import { AppTheme } from '../../src/ui/theme/AppTheme';
import '../../src/ui/theme/fonts.css';

// One room shared by two members on one page: a switch picks who is holding the phone.
installStickerPicker();
const navigator = new Navigator();
/**
 * The cast holds because `send` is the one place that creates events, and it gives each a string
 * `body`.
 */
const funOf = (e: EventMap) => decodeFun((e['content'] as { body: string }).body);

function Harness() {
  const [me, setMe] = useState('@ann:family');
  const [events, setEvents] = useState<EventMap[]>([]);
  // Held once for the page, not per member: an id opened as Ann is still in the set after
  // switching to Ben.
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  const book = FunBook.build(events, funOf);
  const who = (user: string) => (user === me ? 'You' : shortName(user));

  const send: SendFun = async (fallback, kind, fields) => {
    const body = encodeFun(fallback, kind, fields);
    // Only a reaction bursts, and the burst is not awaited, so the event is added while it plays.
    if (kind === 'react') void showReactionBurst(typeof fields['e'] === 'string' ? fields['e'] : '🔥');
    // The updater form matters: `send` may run long after the render that made it, and `all` is
    // then still the current list. Ids come from the length, `$0`, then `$1`, and stay unique
    // because no event is removed.
    setEvents((all) => [{ event_id: `$${all.length}`, sender: me, timestamp: Date.now(), content: { body } }, ...all]);
  };

  const fun = async () => {
    const key = await showFunMenu(navigator, '🔥 1 day streak · ⭐ Level 1');
    // A null key means nothing was chosen, and then neither branch runs.
    if (key === 'board') await showLeaderboard(navigator, book, who, '🔥 1 day streak · ⭐ Level 1');
    else if (key !== null) await runFunAction(navigator, key, send);
  };

  return (
    <AppTheme mode="light">
      <NavigatorHost navigator={navigator} history={false}>
        <Box sx={{ p: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
          <ToggleButtonGroup exclusive size="small" value={me} onChange={(_, v: string | null) => v && setMe(v)}>
            <ToggleButton value="@ann:family">Ann</ToggleButton>
            <ToggleButton value="@ben:family">Ben</ToggleButton>
          </ToggleButtonGroup>
          <Button variant="contained" onClick={() => void fun()}>
            Fun
          </Button>
          <Button onClick={() => void send('📖 New story: Beach day', 'story', { id: 'st', x: 'Beach day', g: 9 })}>Post story</Button>
        </Box>
        <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          {[...events].reverse().map((e) => {
            // Events are stored newest first, so the list is reversed to put the oldest on top. It
            // is copied before that because `reverse` would change the state array in place.
            const f = funOf(e);
            // Votes and guesses get no card of their own, but they remain in the events the book
            // is built from.
            if (!f || ['vote', 'guess'].includes(f.type)) return null;
            const card = funCard({
              book,
              eventId: e['event_id'] as string,
              fun: f,
              // A new Set is made each time, since React skips an update that hands back the same
              // object.
              markOpened: (id) => setOpened((s) => new Set([...s, id])),
              me,
              who,
              opened,
              send,
              sender: e['sender'] as string,
              timestamp: e['timestamp'] as number,
            });
            return card === null ? null : <Box key={e['event_id'] as string}>{card}</Box>;
          })}
        </Box>
        <ReactionBurstLayer />
      </NavigatorHost>
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
