import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Capsule } from '../../features/extras/Capsule';
import type { FunEvent } from '../../features/fun/funEvent';
import { CapsuleCard } from './CapsuleCard';
import { HomeCard, homeCardInputs } from './HomeCard';

type EventMap = Readonly<Record<string, unknown>>;

/** What the thread hands over to draw the capsule and "I'm home" cards. */
export interface ExtraCardContext {
  myUserId: string;
  /** The thread's display name of a member. */
  who: (userId: string) => string;
  opened: ReadonlySet<string>;
  markOpened: (id: string) => void;
  /** The loaded message of a capsule's media, or undefined while it is not loaded. */
  findEvent: (eventId: string) => EventMap | undefined;
  /** Fetches the voice note of a message and plays it. */
  playVoice: (event: EventMap) => void;
  /** The media tile of a photo message (a tap opens the viewer). */
  mediaTile: (event: EventMap) => ReactNode;
}

/** The capsule's media: the voice note's play button, the photo's tile, or a hint to load more. */
export function capsuleMedia(capsule: Capsule, ctx: ExtraCardContext): ReactNode {
  const event = capsule.mediaEventId === null ? undefined : ctx.findEvent(capsule.mediaEventId);
  if (!event) return <Typography variant="body2">Scroll up to load what is inside.</Typography>;
  if (capsule.kind === 'voice') {
    return (
      <Button variant="contained" color="secondary" startIcon={<PlayArrowRounded />} onClick={() => ctx.playVoice(event)}>
        Play voice note
      </Button>
    );
  }
  return ctx.mediaTile(event);
}

/** The card of a "capsule" or "home" event, or null for any other kind or a capsule that does not read. */
export function extraCard(event: EventMap, fun: FunEvent, ctx: ExtraCardContext): ReactNode {
  const sender = typeof event['sender'] === 'string' ? event['sender'] : '';
  const mine = sender !== '' && sender === ctx.myUserId;
  switch (fun.type) {
    case 'capsule': {
      const capsule = Capsule.fromJson(fun.fields);
      if (!capsule) return null;
      const key = `cap:${capsule.id}`;
      return (
        <CapsuleCard
          key={`capsule-${capsule.id}`}
          capsule={capsule}
          mine={mine}
          opened={ctx.opened.has(key)}
          senderName={ctx.who(sender)}
          onOpen={() => ctx.markOpened(key)}
          mediaBuilder={capsule.mediaEventId !== null ? (c) => capsuleMedia(c, ctx) : undefined}
        />
      );
    }
    case 'home': {
      const { name, time } = homeCardInputs(fun.fields, event['timestamp'], ctx.who(sender));
      return <HomeCard name={name} time={time} mine={mine} />;
    }
    default:
      return null;
  }
}
