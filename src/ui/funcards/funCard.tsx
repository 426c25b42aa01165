import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { FunBook } from '../../features/fun/FunBook';
import type { FunEvent } from '../../features/fun/funEvent';
import type { SendFun } from '../../features/fun/funKinds';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { EmojiGuessCard } from './EmojiGuessCard';
import { FunShell } from './FunShell';
import { PollCard } from './PollCard';
import { QuorvCard } from './QuorvCard';
import { StoryTile } from './StoryTile';
import { TicTacToeCard, TicTacToeSummary } from './TicTacToeCard';
import { TodCard } from './TodCard';

export interface FunCardInputs {
  book: FunBook;
  /** The message's event id, when known. */
  eventId?: string | undefined;
  fun: FunEvent;
  markOpened: (id: string) => void;
  /** The member's own user id; empty when unknown. */
  me: string;
  who: (user: string) => string;
  opened: ReadonlySet<string>;
  send: SendFun;
  /** The message's sender; empty when absent. */
  sender: string;
  timestamp?: number | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The card a fun message shows in place of its bubble, or null to show the fallback text.
 * Cards read the fun book for live state; a tap only sends, and the card follows the next replay.
 */
export function funCard(inputs: FunCardInputs): ReactNode | null {
  const { book, eventId, fun, me, who, send, sender } = inputs;
  const id = fun.id;
  switch (fun.type) {
    case 'react':
      return (
        <FunShell emoji="💥" label="BIG REACTION">
          <Typography sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 76, lineHeight: 1.1, textAlign: 'center' }}>
            {fun.fields['e'] === undefined ? '🔥' : text(fun.fields['e'])}
          </Typography>
        </FunShell>
      );
    case 'poll': {
      const poll = book.polls.get(id);
      return poll ? <PollCard poll={poll} me={me} send={send} /> : null;
    }
    case 'ttt':
    case 'move': {
      const game = book.games.get(id);
      if (!game) return null;
      if (eventId !== undefined && book.latest.get(id) !== eventId) {
        return fun.type === 'move' ? null : <TicTacToeSummary game={game} who={who} />;
      }
      return <TicTacToeCard game={game} me={me} who={who} send={send} />;
    }
    case 'emoji': {
      const puzzle = book.guesses.get(id);
      return puzzle ? <EmojiGuessCard puzzle={puzzle} me={me} who={who} send={send} /> : null;
    }
    case 'tod':
      return <TodCard dare={fun.fields['k'] === 'dare'} prompt={text(fun.fields['p'])} send={send} />;
    case 'quorv':
      return <QuorvCard fun={fun} mine={me !== '' && sender === me} opened={inputs.opened.has(id)} markOpened={inputs.markOpened} />;
    case 'story':
      return <StoryTile text={text(fun.fields['x'])} g={fun.int('g') ?? 0} timestamp={inputs.timestamp} senderName={who(sender)} />;
    default:
      return null;
  }
}
