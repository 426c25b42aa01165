/*
 * Draws the rows of a conversation: delivered events, messages still in the outbox, the day and
 * unread dividers around them and the strip for older pages. An event's flags decide first what
 * text it may show, then which gestures and menu entries it gets, and both go to the bubble and
 * its interaction wrapper. What the rows have in common travels in one ItemContext, where an
 * absent optional callback removes the matching action. Events are loosely typed maps, so each
 * field is checked before it is used.
 */
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode, Ref } from 'react';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import { boundedSpans, boundedText } from '../../features/messaging/boundedText';
import { decodeMessage, MsgStyle } from '../../features/messaging/messageStyle';
import type { Pending } from '../../features/thread/outboxItem';
import { isActionable, rawOf, reactionsOf, replyPreview, visibleBody } from '../../features/thread/threadReadings';
import { dayLabel } from '../chat/threadHelpers';
import { usePhotoUrl } from '../chat/usePhotoUrl';
import { NeonAvatar } from '../neon/NeonAvatar';
import { MessageInteraction } from '../conversation/MessageInteraction';
import { SecureMessageBubble } from '../conversation/SecureMessageBubble';
import { cssColor } from '../theme/argb';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';

/** Own-bubble fill and text per accent index. */
export const ACCENTS: readonly { name: string; fill: number; text: number }[] = [
  { name: 'Soft blue', fill: 0xffdce8ff, text: 0xff10223f },
  { name: 'Vivid blue', fill: 0xff2563eb, text: 0xffffffff },
  { name: 'Green', fill: 0xffcff3dc, text: 0xff0e2a1a },
  { name: 'Pink', fill: 0xffffd8e6, text: 0xff3f1020 },
  { name: 'Purple', fill: 0xff7c3aed, text: 0xffffffff },
  { name: 'Orange', fill: 0xffffe0b8, text: 0xff3f2308 },
  { name: 'Graphite', fill: 0xff3a3f4b, text: 0xffffffff },
];

/**
 * OwnAvatar wraps its index by a literal 8, the length of this list, so the two must change
 * together.
 */
const OWN_AVATAR_TINTS = [0xff2563eb, 0xff7c3aed, 0xffd6336c, 0xff0e9f8e, 0xffe8710a, 0xff0ea5e9, 0xffeab308, 0xff64748b];

/**
 * The double remainder brings a whole number of either sign into the list. With seven accents, 9
 * gives 2 (Green), while -1 gives -1, then 6, and so Graphite; a single remainder would leave -1
 * and find no entry.
 */
export function accentOf(prefs: ChatPrefs): { fill: number; text: number } {
  const n = ACCENTS.length;
  return ACCENTS[((prefs.accent % n) + n) % n]!;
}

/** A group member's picture beside their bubbles: their photo, else their initials. */
export function SenderAvatar({ name, photo }: { name: string; photo: Uint8Array | null }) {
  // No URL means the initials are drawn instead; their radius of 15 matches the 30 pixel picture,
  // so the row keeps its size when the photo arrives.
  const url = usePhotoUrl(photo);
  return url ? <Box component="img" src={url} alt={name} sx={{ width: 30, height: 30, borderRadius: '50%', objectFit: 'cover', display: 'block' }} /> : <NeonAvatar name={name} radius={15} />;
}

/**
 * The tint wraps like an accent: 8 gives the first colour again and -1 the last.
 */
export function OwnAvatar({ emoji, tint }: { emoji: string; tint: number }) {
  const color = OWN_AVATAR_TINTS[((tint % 8) + 8) % 8]!;
  return (
    <Box sx={{ width: 30, height: 30, borderRadius: '50%', backgroundColor: cssColor(color), display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: EMOJI_FONT_FAMILY, fontSize: 16 }}>
      {emoji}
    </Box>
  );
}

export function unreadLabel(count: number): string {
  return count === 1 ? '1 unread message' : `${count} unread messages`;
}

/**
 * Anything but a whole number counts as no time at all. Callers then leave out the day chip and
 * the time label rather than show an invalid date.
 */
function timeOf(event: EngineMap): number | undefined {
  const ts = event['timestamp'];
  return typeof ts === 'number' && Number.isInteger(ts) ? ts : undefined;
}

/**
 * Compares calendar dates in the device's time zone, not a span of 24 hours: 23:59 and 00:01 two
 * minutes later are different days.
 */
export function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The day chip and the unread divider above an event of the list. */
export function WithDay({ event, older, firstUnread, unreadAtOpen, dividerRef, now, children }: {
  event: EngineMap;
  /**
   * The event before this one in time, or undefined where there is none, which gives a dated event
   * its day chip.
   */
  older: EngineMap | undefined;
  /**
   * Id of the event that gets the unread divider above it; null draws no divider.
   */
  firstUnread: string | null;
  /**
   * The number written on the divider. It is not worked out from the rows, so it must be passed in
   * to match firstUnread.
   */
  unreadAtOpen: number;
  dividerRef: Ref<HTMLDivElement>;
  /**
   * The present moment in milliseconds, against which dayLabel words the date.
   */
  now: number;
  children: ReactNode;
}) {
  const ts = timeOf(event);
  const olderTs = older ? timeOf(older) : undefined;
  // An event without a time never opens a day. One that follows an event without a time does,
  // since the two dates can't be compared.
  const newDay = ts !== undefined && (olderTs === undefined || !sameDay(ts, olderTs));
  const divider = firstUnread !== null && event['event_id'] === firstUnread;
  return (
    <div>
      {newDay && (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <Typography
            variant="caption"
            sx={(theme) => ({ px: 1.5, py: 0.5, borderRadius: '10px', bgcolor: alpha(theme.korvana.colors.surfaceContainerHighest, 0.85), color: theme.korvana.colors.onSurface })}
          >
            {dayLabel(new Date(ts), new Date(now))}
          </Typography>
        </Box>
      )}
      {divider && (
        // Only the strip is half transparent: a faded label read grey on blue.
        <Box
          ref={dividerRef}
          data-testid="unread-divider"
          sx={(theme) => ({ my: '6px', py: '4px', textAlign: 'center', bgcolor: alpha(theme.korvana.colors.primaryContainer, 0.5) })}
        >
          <Typography variant="caption" sx={(theme) => ({ color: theme.korvana.colors.onPrimaryContainer })}>
            {unreadLabel(unreadAtOpen)}
          </Typography>
        </Box>
      )}
      {children}
    </div>
  );
}

export interface ItemContext {
  /**
   * The user id that decides which events are the member's own, and so their side, avatar, and
   * edit and info actions.
   */
  me: string | null;
  prefs: ChatPrefs;
  byId: ReadonlyMap<string, EngineMap>;
  readIds: ReadonlySet<string>;
  /**
   * A timestamp: own and incoming events dated at or before it are passed to the bubble as
   * delivered. An event without a time is compared as 0.
   */
  deliveredUpTo: number;
  query: string;
  /**
   * While true, reply, edit, star, remove and the double-tap heart are withdrawn. Reacting,
   * hiding, info and forwarding media stay.
   */
  busy: boolean;
  /**
   * Ids whose bubbles animate in when drawn; the others appear at once.
   */
  newIds: ReadonlySet<string>;
  ownAvatar: ReactNode;
  roomAvatar: ReactNode;
  /** In a group, who wrote an incoming event: the name and avatar its bubble shows; none in a one-to-one chat. */
  senderOf?(userId: string): { name: string; avatar: ReactNode } | null;
  darkWallpaper: boolean;
  onReply(event: EngineMap): void;
  onEdit(event: EngineMap): void;
  onReact(event: EngineMap, emoji: string): void;
  onRemove?(event: EngineMap): void;
  onHide?(event: EngineMap): void;
  onStar?(event: EngineMap): void;
  onInfo?(event: EngineMap): void;
  onForward?(event: EngineMap): void;
  /** The card of a fun event, or none for kinds without one. */
  cardOf?(event: EngineMap): ReactNode | null;
  /** The media child of an event, or none. */
  mediaOf?(event: EngineMap): { node: ReactNode; caption: string; sticker: boolean } | null;
}

/**
 * The order matters. Removal is tested first, so a removed event never shows its old body or
 * caption, and anything not marked as encrypted shows the waiting text instead of its content.
 * Media comes before the actionable test, because a picture has a caption to show even when it is
 * not an actionable message.
 */
export function eventText(event: EngineMap, media: { caption: string } | null): string {
  if (event['removed'] === true) return 'Message removed';
  if (event['unavailable'] === true) return 'Waiting for this message…';
  if (event['encrypted'] !== true) return 'Waiting for this message…';
  if (media) return boundedText(media.caption);
  return isActionable(event) ? visibleBody(event) : 'Encrypted attachment';
}

/** One visible event: its bubble inside its action wrapper. */
export function EventItem({ event, ctx }: { event: EngineMap; older: EngineMap | undefined; ctx: ItemContext }) {
  const id = typeof event['event_id'] === 'string' ? event['event_id'] : '';
  const mine = event['sender'] === ctx.me;
  const actionable = isActionable(event);
  const media = ctx.mediaOf?.(event) ?? null;
  // Media wins over a card, so cardOf is not even asked for an event that has media.
  const card = media ? null : (ctx.cardOf?.(event) ?? null);
  // Two levels of permission: canReact also covers media that is not actionable and ignores busy,
  // while canAct needs an actionable event and an idle screen.
  const canReact = actionable || media !== null;
  const canAct = actionable && !ctx.busy;
  // Null for events that are not actionable; the bubble then falls back to the plain style and
  // gets no spans.
  const decoded = actionable ? decodeMessage(rawOf(event)) : null;
  // A card carries its own content, so the bubble's text is emptied to avoid showing the body
  // beside it.
  const text = card ? '' : eventText(event, media);
  const ts = timeOf(event);
  const accent = accentOf(ctx.prefs);
  // Applies to incoming messages only, and ends once the event's id is among the revealed ones.
  // The bubble's onInkReveal adds it through prefs.reveal.
  const ink = !mine && actionable && decoded?.style.ink === true && !ctx.prefs.revealed.has(id);
  // Null for own events, for a sender that is not a string and where senderOf gives none; an
  // incoming bubble then takes the room's avatar and no name.
  const sender = mine || typeof event['sender'] !== 'string' ? null : (ctx.senderOf?.(event['sender']) ?? null);
  const bubble = (
    <SecureMessageBubble
      text={text}
      mine={mine}
      timeLabel={ts === undefined ? undefined : new Date(ts).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' })}
      edited={event['edited'] === true}
      replyTo={replyPreview(event, ctx.byId)}
      ownFill={accent.fill}
      ownTextColor={accent.text}
      textScale={ctx.prefs.textScale}
      state="sent"
      highlight={ctx.query}
      style={card ? MsgStyle.plain : (decoded?.style ?? MsgStyle.plain)}
      sender={sender?.name}
      avatar={mine ? ctx.ownAvatar : (sender?.avatar ?? ctx.roomAvatar)}
      spans={card || !decoded ? undefined : boundedSpans(decoded.spans)}
      read={ctx.readIds.has(id)}
      delivered={(ts ?? 0) <= ctx.deliveredUpTo}
      reactions={reactionsOf(event)}
      myUserId={ctx.me ?? undefined}
      onDoubleTap={canAct && !card ? () => ctx.onReact(event, '❤️') : undefined}
      onReact={canReact ? (emoji) => ctx.onReact(event, emoji) : undefined}
      ink={ink}
      onInkReveal={ink ? () => ctx.prefs.reveal(id) : undefined}
      media={card ?? media?.node}
      bare={card !== null || media?.sticker === true}
    />
  );
  // Each action is passed as undefined when it does not apply. For an own photo while busy is
  // true, reply, edit, star and remove are gone, but react, hide, info and forward remain if the
  // context offers them. A card can be replied to but not forwarded.
  return (
    <div data-testid={`event-${id}`}>
      <MessageInteraction
        key={id}
        bubble={bubble}
        onReply={canAct ? () => ctx.onReply(event) : undefined}
        onEdit={canAct && mine ? () => ctx.onEdit(event) : undefined}
        onDeleteForEveryone={mine && ctx.onRemove && (canAct || (media !== null && !ctx.busy)) ? () => ctx.onRemove!(event) : undefined}
        onHide={canReact && ctx.onHide ? () => ctx.onHide!(event) : undefined}
        onStar={canAct && ctx.onStar ? () => ctx.onStar!(event) : undefined}
        onInfo={mine && ctx.onInfo ? () => ctx.onInfo!(event) : undefined}
        onForward={ctx.onForward && ((canAct && card === null) || media !== null) ? () => ctx.onForward!(event) : undefined}
        starred={ctx.prefs.isStarred(id)}
        onReact={canReact ? (emoji) => ctx.onReact(event, emoji) : undefined}
        copyText={actionable ? text : undefined}
        animateIn={ctx.newIds.has(id)}
      />
    </div>
  );
}

/**
 * A message of the outbox that the engine has not confirmed yet; with `media`, its picture or
 * album drawn from the local files. A pending album passes its own state and plain look.
 */
export function PendingItem({ item, ctx, onRetry, media, state, plain = false }: { item: Pending; ctx: ItemContext; onRetry: () => void; media?: ReactNode; state?: Pending['state']; plain?: boolean }) {
  // The queued body is still in its encoded form, so text, style and spans are taken out of it
  // here. With plain set the text stays, but style, spans and the bare sticker look are dropped. A
  // given state takes precedence over the item's own, and read and delivered are fixed at false
  // until the event itself replaces this row.
  const decoded = decodeMessage(item.body);
  const accent = accentOf(ctx.prefs);
  return (
    <Box data-testid={`pending-${item.tx}`}>
      <SecureMessageBubble
        text={decoded.text}
        mine
        ownFill={accent.fill}
        ownTextColor={accent.text}
        textScale={ctx.prefs.textScale}
        state={state ?? item.state}
        style={plain ? MsgStyle.plain : decoded.style}
        spans={plain ? undefined : decoded.spans}
        media={media}
        bare={!plain && item.draft?.sticker === true}
        avatar={ctx.ownAvatar}
        read={false}
        delivered={false}
        onRetry={onRetry}
      />
    </Box>
  );
}

/**
 * The button and the note are independent: both, either or neither may show. The button is
 * disabled during loading, so a second tap can't ask for another page meanwhile.
 */
export function FooterRow({ older, lockedOld, loading, onOlder }: { older: boolean; lockedOld: boolean; loading: boolean; onOlder: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
      {older && (
        <Button disabled={loading} onClick={onOlder}>
          Load older messages
        </Button>
      )}
      {lockedOld && (
        <Typography key="earlier-hidden" variant="caption" sx={{ color: 'text.secondary' }}>
          Earlier messages aren&apos;t available on this phone
        </Typography>
      )}
    </Box>
  );
}
