/*
 * Turns the rows of the timeline into elements and gives each row a string that stands for what it
 * shows. One context object carries the shared data and the callbacks; album rows get a copy of it
 * whose media, remove and hide act on the whole run. drawRow picks the element by the kind of row,
 * while shownOf builds its string from a part common to the whole drawing plus the row's own
 * values. Both close over one input, so they belong to the same drawing and should be used
 * together.
 */
import type { ReactNode, RefObject } from 'react';
import type { FunBook } from '../../features/fun/FunBook';
import { MediaInfo } from '../../features/media/MediaInfo';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import type { MessagingController } from '../../features/messaging/MessagingController';
import { shortName } from '../../features/thread/actions/messageRules';
import { removeForEveryone } from '../../features/thread/actions/removeMessage';
import type { Pending } from '../../features/thread/outboxItem';
import type { ThreadState } from '../../features/thread/ThreadState';
import { isActionable, isGroupRoom, readOwnIds, replyPreview } from '../../features/thread/threadReadings';
import { ChatAvatar } from '../chat/ChatAvatar';
import { funCard } from '../funcards/funCard';
import type { Navigator } from '../nav/Navigator';
import { confirmRemoval } from './actions/actionDialogs';
import type { ThreadActions } from './actions/ThreadActions';
import type { ThreadFun } from './actions/ThreadFun';
import { DraftAlbum, DraftMedia } from './media/EventMedia';
import { albumChildOf, mediaChildOf } from './media/mediaChildOf';
import type { ThreadMediaKit } from './media/threadMediaHosts';
import { EventItem, OwnAvatar, PendingItem, SenderAvatar, WithDay, type ItemContext } from './ThreadItems';
import type { TimelineRow } from './timelineRows';

/**
 * Held weakly, so numbering a photo does not keep its bytes in memory once nothing else uses them.
 */
const identities = new WeakMap<object, number>();
let lastIdentity = 0;
/** A number that stays with one object, so a new photo reads as a change and the same one does not. */
function identityOf(value: object | null): number {
  // Zero is kept for no object. The counter is raised before use, so the first object gets 1, the
  // next 2, and no object shares the number of null.
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) identities.set(value, (id = ++lastIdentity));
  return id;
}

/** What the rows of one drawing of the screen read. */
export interface RowDrawingInput {
  controller: MessagingController;
  state: ThreadState;
  prefs: ChatPrefs;
  roomId: string;
  navigator: Navigator;
  kit: ThreadMediaKit;
  actions: ThreadActions;
  fun: ThreadFun;
  book: FunBook;
  events: readonly EngineMap[];
  /** The visible events, newest first. */
  visible: readonly EngineMap[];
  me: string | null;
  now: number;
  name: string;
  photo: Uint8Array | null;
  darkWallpaper: boolean;
  firstUnread: string | null;
  dividerRef: RefObject<HTMLDivElement | null>;
}

/** How each row of the conversation is drawn, and what it shows, for one drawing of the screen. */
export function rowDrawing(input: RowDrawingInput): { drawRow: (row: TimelineRow) => ReactNode; shownOf: (row: TimelineRow) => string | null } {
  const { controller, state, prefs, roomId, navigator, kit, actions, fun, book, events, visible, me, now, name, photo, darkWallpaper, firstUnread, dividerRef } = input;
  // Lets a reply find the event it answers by id. If two events carry the same id, the later one
  // in the list wins.
  const byId = new Map(events.map((e) => [e['event_id'] as string, e]));
  const meAvatar = prefs.me;
  // The group holds the album's events when an album bubble is removed, and is empty for a single
  // message. State is handed over as functions because removal waits for a confirmation and a
  // command, and the thread may have changed by the time it reads again.
  const removeEvent = (e: EngineMap, group: readonly EngineMap[]): void =>
    void removeForEveryone(
      {
        roomId,
        me: () => controller.userId,
        generation: () => state.generation,
        current: (g) => state.current(g),
        saving: () => state.saving,
        removing: () => state.removing,
        setRemoving: (on) => state.setRemoving(on),
        setError: (text) => state.setError(text),
        actionable: isActionable,
        hasMedia: (event) => MediaInfo.of(event) !== null,
        removalTx: state.removalTx,
        transactionId: () => controller.transactionId(),
        command: (c) => controller.command(c),
        releaseEvent: (id) => kit.ledger.releaseEvent(id),
        // True when the event is the one being replied to or edited, the two modes that would
        // otherwise go on pointing at a removed message.
        inModeFor: (id) => state.replyTarget?.['event_id'] === id || state.editTarget?.['event_id'] === id,
        cancelMode: () => state.cancelMode(),
        refresh: () => state.refresh(),
        confirmRemove: () => confirmRemoval(navigator),
      },
      e,
      group,
    );
  const ctx: ItemContext = {
    me,
    prefs,
    byId,
    readIds: readOwnIds(events, me),
    deliveredUpTo: state.deliveredUpTo,
    query: state.query,
    busy: state.saving || state.removing,
    newIds: state.newIds,
    ownAvatar: meAvatar?.emoji ? <OwnAvatar emoji={meAvatar.emoji} tint={meAvatar.tint} /> : undefined,
    roomAvatar: <ChatAvatar name={name} roomId={roomId} prefs={prefs} radius={15} photo={photo} />,
    senderOf: isGroupRoom(controller.rooms.find((r) => r.room_id === roomId))
      ? (userId) => {
          // An empty name falls through to the short form of the user id just as a missing one
          // does.
          const who = controller.names.get(userId) || shortName(userId);
          return { name: who, avatar: <SenderAvatar name={who} photo={controller.avatarSource?.photoBytes(userId) ?? null} /> };
        }
      : undefined,
    darkWallpaper,
    onReply: (e) => state.chooseReply(e),
    onEdit: (e) => state.chooseEdit(e),
    onReact: (e, emoji) => void state.react(e, emoji),
    onHide: (e) => actions.hide(e, []),
    onStar: (e) => actions.star(e),
    onInfo: (e) => void actions.info(e),
    onForward: (e) => void kit.media.forward(e),
    mediaOf: (e) => mediaChildOf(kit.media, e),
    cardOf: (e) => {
      // Null means the event has no fun content. Otherwise extraCard is asked first, and the
      // general card is built only when it gives nothing.
      const found = fun.funOf(e);
      if (!found) return null;
      return (
        fun.extraCard(e, found) ??
        funCard({
          book,
          eventId: typeof e['event_id'] === 'string' ? e['event_id'] : undefined,
          fun: found,
          markOpened: (id) => fun.markOpened(id),
          me: controller.userId ?? '',
          who: (u) => actions.who(u),
          opened: fun.opened.ids,
          send: fun.sendFun,
          sender: typeof e['sender'] === 'string' ? e['sender'] : '',
          timestamp: typeof e['timestamp'] === 'number' ? e['timestamp'] : undefined,
        })
      );
    },
    onRemove: (e) => removeEvent(e, []),
  };


  const drawRow = (row: TimelineRow): ReactNode => {
    if (row.kind === 'pending') {
      const { item } = row;
      const draft = item.draft?.draft;
      const media = draft ? <DraftMedia media={kit.media} draft={draft} busy={item.state === 'sending'} /> : undefined;
      return <PendingItem item={item} ctx={ctx} media={media} onRetry={() => state.retry(item)} />;
    }
    if (row.kind === 'pendingAlbum') {
      const { run } = row;
      // One failed item makes the whole album failed, even if others are done; it counts as sent
      // only when every item is done. So done, done, failed gives failed, and done, done, sending
      // gives sending.
      const runState = run.some((r) => r.state === 'failed') ? 'failed' : run.every((r) => r.done) ? 'sent' : 'sending';
      // The assertions rely on timelineRows, which puts an item in an album run only when it has a
      // media draft.
      const drafts = run.map((r) => r.draft!.draft!);
      return (
        <PendingItem
          item={run[0]!}
          ctx={ctx}
          state={runState}
          plain
          media={<DraftAlbum media={kit.media} drafts={drafts} busy={run.some((r) => r.state === 'sending')} />}
          onRetry={() => run.filter((r) => r.state === 'failed').forEach((r) => state.retry(r))}
        />
      );
    }
    const { event, older, run, index } = row;
    // Removing or hiding an album's bubble acts on every item of the album.
    const albumCtx: ItemContext | null = run
      ? { ...ctx, mediaOf: () => albumChildOf(kit.media, run), onRemove: (e) => removeEvent(e, run), onHide: (e) => actions.hide(e, run) }
      : null;
    return actions.withCodeNotices(
      index,
      0,
      visible,
      <WithDay event={event} older={older} firstUnread={firstUnread} unreadAtOpen={state.unreadAtOpen} dividerRef={dividerRef} now={now}>
        <EventItem event={event} older={older} ctx={albumCtx ?? ctx} />
      </WithDay>,
    );
  };

  // What a row shows, so that only a changed row is drawn again; none for a row that is always drawn.
  const group = isGroupRoom(controller.rooms.find((r) => r.room_id === roomId));
  // Values that can change the look of many rows at once. A change in any of them, such as the
  // search query, changes the string of each row that has one. The date is included as a day, so
  // rows with day chips change after midnight but not with every tick of the clock, and the photo
  // goes in as a number so its bytes are not written out.
  const shared = JSON.stringify([
    me,
    state.query,
    ctx.busy,
    prefs.accent,
    prefs.textScale,
    darkWallpaper,
    meAvatar?.emoji ?? null,
    meAvatar?.tint ?? null,
    name,
    identityOf(photo),
    group,
    firstUnread,
    state.unreadAtOpen,
    new Date(now).toDateString(),
    prefs.codeNoticesOf(roomId),
  ]);
  // Covers the progress of a queued item: going from sending to failed, or becoming done, gives a
  // new string even though its id and body stay the same.
  const pendingShown = (item: Pending): string => JSON.stringify([item.tx, item.state, item.done, item.body]);
  const shownOf = (row: TimelineRow): string | null => {
    if (row.kind === 'pending') return shared + pendingShown(row.item);
    if (row.kind === 'pendingAlbum') return shared + row.run.map(pendingShown).join('');
    const { event } = row;
    // Null opts a fun event out of the comparison, since its card also depends on things not in
    // the string, such as the set of opened items.
    if (fun.funOf(event)) return null;
    const id = typeof event['event_id'] === 'string' ? event['event_id'] : '';
    const sender = typeof event['sender'] === 'string' ? event['sender'] : '';
    const ts = typeof event['timestamp'] === 'number' ? event['timestamp'] : 0;
    // The event, or the whole album run, is written out in full, so an edit inside it counts as a
    // change. A displayed value left out of this list cannot cause a redraw by itself. Sender name
    // and photo are added only for other people's messages in a group, so a photo that arrives
    // later redraws just the rows of that sender.
    return JSON.stringify([
      shared,
      row.run ?? event,
      row.older?.['timestamp'] ?? null,
      replyPreview(event, byId) ?? null,
      ctx.readIds.has(id),
      ts <= state.deliveredUpTo,
      state.newIds.has(id),
      prefs.isStarred(id),
      prefs.revealed.has(id),
      group && sender !== me ? [controller.names.get(sender) ?? null, identityOf(controller.avatarSource?.photoBytes(sender) ?? null)] : null,
    ]);
  };

  return { drawRow, shownOf };
}
