import CallRounded from '@mui/icons-material/CallRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import KeyboardDoubleArrowDownRounded from '@mui/icons-material/KeyboardDoubleArrowDownRounded';
import MoodRounded from '@mui/icons-material/MoodRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Badge, Box, Button, Collapse, Fab, IconButton, InputAdornment, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject, type UIEvent } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useListenable } from '../../core/useListenable';
import { FunStatsApi } from '../../features/fun/FunStatsApi';
import type { MessagingController } from '../../features/messaging/MessagingController';
import { wallpaperById } from '../../features/settings/wallpapers';
import { SoundSettingsController } from '../../features/sounds/SoundSettingsController';
import { PushKeys } from '../../features/push/PushKeys';
import { removeForEveryone } from '../../features/thread/actions/removeMessage';
import { secureStore } from '../../platform/store/defaultStore';
import type { SecureStore } from '../../platform/store/SecureStore';
import type { Pending } from '../../features/thread/outboxItem';
import type { ThreadHooks } from '../../features/thread/threadPorts';
import { ThreadState } from '../../features/thread/ThreadState';
import { shortName } from '../../features/thread/actions/messageRules';
import { isActionable, isGroupRoom, levelFromCount, rawOf, readOwnIds, replyPreview, visibleBody, visibleEvents } from '../../features/thread/threadReadings';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { ChatAvatar } from '../chat/ChatAvatar';
import { ChatMenuButton } from '../chat/ChatMenuButton';
import { ConversationHeader } from '../chat/ConversationHeader';
import { moodById } from '../chat/moods';
import { Composer, type ComposerProps } from '../conversation/Composer';
import { selectionClick } from '../conversation/haptics';
import { showComposerMenu } from '../conversation/showComposerMenu';
import { TextController } from '../conversation/TextController';
import { moodTint } from '../extras/MoodTint';
import { FxOverlay } from '../fun/FxOverlay';
import { pickBigTextStyle } from '../fun/pickBigTextStyle';
import { showBigText } from '../fun/showBigText';
import { RouteContext, useNavigator } from '../nav/navigatorContext';
import { ChatBackdrop } from '../settings/ChatBackdrop';
import { showChatStyleSheet } from '../chatstyle/showChatStyleSheet';
import { StyleBar } from '../stylebar/StyleBar';
import { HoldToRecord } from '../voice/HoldToRecord';
import { neonTheme } from '../theme/NeonTheme';
import { friendlyError } from '../shared/friendlyError';
import { confirmRemoval } from './actions/actionDialogs';
import { ThreadActions } from './actions/ThreadActions';
import { ThreadFun } from './actions/ThreadFun';
import { funUi } from '../funcards/funUi';
import { ReactionBurstLayer } from '../funcards/ReactionBurst';
import { funCard } from '../funcards/funCard';
import { FunBook } from '../../features/fun/FunBook';
import { scanLocationEvents } from '../../features/location/scanLocationEvents';
import { MediaInfo } from '../../features/media/MediaInfo';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import { decodeMessage } from '../../features/messaging/messageStyle';
import { albums } from '../../features/thread/media/albumGrouping';
import { CapsuleMedia } from './media/EventMedia';
import { albumChildOf, mediaChildOf } from './media/mediaChildOf';
import { DraftAlbum, DraftMedia } from './media/EventMedia';
import { threadMediaKit } from './media/threadMediaHosts';
import { EventItem, FooterRow, OwnAvatar, PendingItem, SenderAvatar, WithDay, type ItemContext } from './ThreadItems';
import { FIRST_ROW, renumber, timelineRows, type RowNumbering, type TimelineRow } from './timelineRows';
import { familiesOf, HEADER_SIGNS, loadFacesFor, type PageFace } from './headerSigns';
import { FONT_FAMILY } from '../theme/KorvanaTheme';
import { onWake } from '../../platform/network/wakeSignal';

// The header's signs are in font faces that load when first shown; loaded with this screen's code
// instead, the first long conversation opened does not lay its header out while they load.
if (typeof document !== 'undefined' && document.fonts) {
  for (const loading of loadFacesFor(document.fonts as unknown as Iterable<PageFace>, familiesOf(FONT_FAMILY), HEADER_SIGNS)) void loading.catch(() => undefined);
}

export interface NativeThreadProps {
  controller: MessagingController;
  roomId: string;
  title: string;
  embedded: boolean;
  prefs: ChatPrefs;
  onCall: ((video: boolean) => void) | null;
  /** The encrypted store of the outbox record; the app's store unless a test gives one. */
  store?: SecureStore;
}

const AWAY_PX = 400;
/** Within this of the newest message the list follows new ones. */
const FOLLOW_PX = 60;
/**
 * What a row not yet drawn is taken to measure: a one-line bubble. Left to itself the list would
 * measure its first row, the oldest loaded one, which always carries a day chip; every row above the
 * drawn ones would count twice its height, and the view would jump as the member scrolled into them.
 */
const ROW_ESTIMATE_PX = 59;

/** How far beyond the screen the list draws rows. */
interface ListReach {
  top: number;
  bottom: number;
}
const DRAWN_AHEAD: ListReach = { top: 800, bottom: 400 };
const ON_SCREEN: ListReach = { top: 0, bottom: 0 };
/** The longest the rows around the screen wait for the list to show and then for an idle moment. */
const SHOW_WAIT_FRAMES = 60;
const REACH_WAIT_MS = 1000;
/** While an older page comes in above: the rows below stay drawn. */
const BELOW_ONLY: ListReach = { top: 0, bottom: DRAWN_AHEAD.bottom };

/** What the list draws above its oldest row: the older-page button and the locked-old note. */
interface ListTop {
  footer: { older: boolean; lockedOld: boolean; loading: boolean; onOlder: () => void } | null;
}

const LIST_PARTS = {
  Header: ({ context }: { context?: ListTop }) => (
    <Box sx={{ pt: 2, display: 'flow-root' }}>{context?.footer && <FooterRow older={context.footer.older} lockedOld={context.footer.lockedOld} loading={context.footer.loading} onOlder={context.footer.onOlder} />}</Box>
  ),
  Footer: () => <Box sx={{ height: 16 }} />,
};

/** Whether the list shows its rows: it hides them while it goes to the row it opens at. */
function listShown(list: HTMLElement | null): boolean {
  const rows = list?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
  return rows !== null && rows !== undefined && rows.style.visibility !== 'hidden';
}

function rowElement(list: HTMLElement, key: string): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[data-row="${CSS.escape(key)}"]`);
}

/** The oldest drawn row of the list and where its bottom stands, measured from the list's top. */
function heldRow(list: HTMLElement | null): { key: string; bottom: number } | null {
  const row = list?.querySelector<HTMLElement>('[data-row]');
  if (!list || !row?.dataset.row) return null;
  return { key: row.dataset.row, bottom: row.getBoundingClientRect().bottom - list.getBoundingClientRect().top };
}

const ROW_STYLE = { padding: '0 16px', display: 'flow-root' } as const;

const identities = new WeakMap<object, number>();
let lastIdentity = 0;
/** A number that stays with one object, so a new photo reads as a change and the same one does not. */
function identityOf(value: object | null): number {
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) identities.set(value, (id = ++lastIdentity));
  return id;
}

/**
 * One row of the list, drawn again only when what it shows changed (the controller updates its
 * events in place, so the comparison is of what the row showed, not of the objects).
 */
const TimelineRowView = memo(
  function TimelineRowView({ row, draw }: { row: TimelineRow; shown: string | null; draw: RefObject<(row: TimelineRow) => ReactNode> }) {
    // Its own formatting context, so that no margin inside leaks out of the height the list measures.
    return (
      <div data-row={row.key} style={ROW_STYLE}>
        {draw.current(row)}
      </div>
    );
  },
  (a, b) => a.shown !== null && a.shown === b.shown && a.row.key === b.row.key,
);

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

/** One conversation: its timeline, the outbox and the composer. */
export function NativeThread(props: NativeThreadProps) {
  const { controller, roomId, title, embedded, prefs, onCall } = props;
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const theme = useTheme();
  const [fx, setFx] = useState<{ kind: number; run: number } | null>(null);
  const [away, setAway] = useState(false);
  const [newWhileAway, setNewWhileAway] = useState(0);
  // The list first draws only the rows on screen, and an older page only those that come into view;
  // the rows around them follow once the page is idle, so they never share the frames of the opening.
  const [reach, setReach] = useState<ListReach>(ON_SCREEN);
  const reachRef = useRef(reach);
  const opened = useRef(false);
  reachRef.current = reach;
  const reachTimer = useRef<(() => void) | null>(null);
  useEffect(() => () => reachTimer.current?.(), []);
  const onRowsDrawn = (drawn: readonly unknown[]): void => {
    if (drawn.length === 0 || reachTimer.current !== null) return;
    let frames = 0;
    let cancel = (): void => undefined;
    const widen = (): void => {
      reachTimer.current = null;
      setReach(DRAWN_AHEAD);
    };
    // While it opens, the list keeps its rows hidden until it has scrolled to where it opens; waiting
    // for that, the rows around are not drawn in the frames the member waits through. An older page
    // has them drawn at once, while its place is held.
    const opening = !opened.current;
    opened.current = true;
    const whenShown = (): void => {
      if (opening && !listShown(scroller.current) && ++frames < SHOW_WAIT_FRAMES) {
        const frame = requestAnimationFrame(whenShown);
        cancel = () => cancelAnimationFrame(frame);
      } else if (opening && typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(widen, { timeout: REACH_WAIT_MS });
        cancel = () => cancelIdleCallback(idle);
      } else {
        const timer = setTimeout(widen, 0);
        cancel = () => clearTimeout(timer);
      }
    };
    const frame = requestAnimationFrame(whenShown);
    cancel = () => cancelAnimationFrame(frame);
    reachTimer.current = () => cancel();
  };
  const awayRef = useRef(false);
  const listRef = useRef<VirtuosoHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // The oldest row when an older page was asked for, and where its bottom stood in the list.
  const hold = useRef<{ key: string; bottom: number } | null>(null);
  const numbering = useRef<RowNumbering>({ first: FIRST_ROW, keys: [] });
  // The first unread message's row once found: the list opens there, else at the newest message. A
  // list already drawn when it is found is drawn afresh (a new key), or it would go on to its newest.
  const openAt = useRef<string | null>(null);
  const listKey = useRef(0);
  // Until the unread divider has stood near the top of the list for a few frames (or 120 frames have
  // passed), the list goes to it.
  const jump = useRef<{ key: string; steps: number; held: number } | null>(null);
  const draw = useRef<(row: TimelineRow) => ReactNode>(() => null);
  const dividerRef = useRef<HTMLDivElement | null>(null);
  const [composer] = useState(() => new TextController());
  const firstUnread = useRef<{ checked: boolean; id: string | null }>({ checked: false, id: null });

  const state = useMemo(
    () =>
      new ThreadState(controller, roomId, title, prefs, {
        store: props.store ?? secureStore(),
        pushKeys: PushKeys,
        sounds: () => SoundSettingsController.current ?? null,
        stats: (room) => FunStatsApi.fetch(controller.api, room),
        onResume: onWake,
      }),
    // A new controller or room is a new thread; the title is read through the state's name.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, roomId, prefs],
  );
  useListenable(state);
  useListenable(controller);
  const funRef = useRef<ThreadFun | null>(null);
  const kit = useMemo(
    () => threadMediaKit(state, controller, navigator, prefs),
    [state, controller, navigator, prefs],
  );

  const actions = useMemo(
    () =>
      new ThreadActions({
        navigator,
        engine: controller,
        prefs,
        api: controller.api,
        roomId,
        me: () => controller.userId,
        peer: () => peerOf(state),
        name: () => state.name,
        isDirect: () => state.isDirect,
        roomKnown: () => state.room !== undefined,
        shown: () => state.isShown,
        events: () => state.events,
        deliveredUpTo: () => state.deliveredUpTo,
        actionable: isActionable,
        raw: rawOf,
        rebuild: () => state.notifyListeners(),
        startSearch: () => state.setSearching(true),
        showMedia: () => kit.media.showMedia(),
        sendFun: (fallback, type, fields, options) => funRef.current?.sendFun(fallback, type, fields, options) ?? Promise.resolve(),
        share: async () => false,
        copy: async (text) => {
          await globalThis.navigator?.clipboard?.writeText(text).catch(() => undefined);
        },
      }),
    [navigator, controller, prefs, roomId, state, kit],
  );

  const fun = useMemo(() => {
    const shown = () => state.isShown && state.ready;
    return new ThreadFun({
      navigator,
      prefs,
      roomId,
      me: () => controller.userId,
      name: () => state.name,
      shown,
      events: () => state.events,
      newIds: () => state.newIds,
      away: () => awayRef.current,
      countNewWhileAway: () => setNewWhileAway((n) => n + 1),
      stats: () => state.stats,
      removing: () => state.removing,
      actionable: isActionable,
      raw: rawOf,
      enqueue: (body, notify) => state.enqueue(body, notify),
      sendDirect: async (body) => {
        await controller.send(roomId, body, controller.transactionId());
      },
      setError: (text) => state.setError(text),
      startFx: (kind) => setFx((f) => ({ kind, run: (f?.run ?? 0) + 1 })),
      sounds: () => SoundSettingsController.current ?? null,
      ui: funUi(navigator, shown, async () => undefined),
      who: (userId) => actions.who(userId),
      media: kit.media.thread.media,
      sendPng: (bytes, sticker) => kit.attachments.sendPng(bytes, sticker),
      composer,
      sendBuiltinSticker: (name) => kit.attachments.sendBuiltinSticker(name),
      sendSticker: () => kit.attachments.sendSticker(),
      sendComposer: () => state.send(),
      shareLocation: () => kit.attachments.shareLocation(),
      capsuleMedia: (capsule) => <CapsuleMedia media={kit.media} capsule={capsule} />,
    });
  }, [state, controller, navigator, prefs, roomId, actions, kit, composer]);
  funRef.current = fun;
  useEffect(() => () => fun.dispose(), [fun]);
  // An opened capsule or quorv shows opened at once, not at the next timeline change.
  useListenable(fun.opened);

  useEffect(() => {
    const hooks: ThreadHooks = {
      pickBigStyle: (text, current) => pickBigTextStyle(navigator, text, current),
      showBigText: (text, style) => void showBigText(navigator, text, style),
      playFx: (kind) => setFx((f) => ({ kind, run: (f?.run ?? 0) + 1 })),
      checkCode: async () => {
        await actions.identity.checkCode().catch(() => false);
      },
      celebrate: (merged, added) => fun.celebrate(merged, added),
      checkFx: (merged, wasEmpty) => fun.checkFx(merged, wasEmpty),
      haptic: () => selectionClick(),
    };
    state.hooks = hooks;
    state.open();
    void fun.loadOpened();
    return () => {
      state.hooks = null;
      state.close();
    };
  }, [state, navigator, actions, controller, fun]);

  // The composer's text lives in the state so a reset or an edit can change it.
  useEffect(() => {
    const typed = (): void => state.setComposerText(composer.text);
    composer.addListener(typed);
    return () => composer.removeListener(typed);
  }, [composer, state]);
  useLayoutEffect(() => {
    if (composer.text !== state.composerText) {
      composer.text = state.composerText;
      composer.selectionStart = composer.selectionEnd = state.composerText.length;
    }
  });

  const ready = state.ready;
  const now = Date.now();
  const me = controller.userId;
  const events = state.events;
  const book = FunBook.build(events, fun.funOf);
  fun.scanMoods(events);
  scanLocationEvents(roomId, events, fun.funOf);
  const filter = { roomId, prefs, now, query: '', funOf: fun.funOf, latestOfGame: (game: string) => book.latest.get(game), mediaName: (e: EngineMap) => MediaInfo.of(e)?.name };
  const visible = visibleEvents(events, { ...filter, query: state.query });
  kit.media.visible = (all) => visibleEvents(all, { ...filter, now: Date.now() });
  const vanishing = visible.filter((e) => e['sender'] !== me && isActionable(e) && decodeMessage(rawOf(e)).style.vanish).map((e) => e['event_id'] as string);
  const vanishKey = vanishing.join(' ');
  useEffect(() => {
    for (const id of vanishKey.split(' ')) if (id !== '') fun.armVanish(id);
  }, [vanishKey, fun]);
  const lockedOld = events.some((e) => e['unavailable'] === true && now - (typeof e['timestamp'] === 'number' ? e['timestamp'] : 0) > 120_000);

  if (!state.loading && !firstUnread.current.checked && state.unreadAtOpen > 0 && visible.length > 0) {
    let count = 0;
    for (const e of visible) {
      if (e['sender'] === me) continue;
      count++;
      if (count === state.unreadAtOpen) {
        firstUnread.current.id = typeof e['event_id'] === 'string' ? e['event_id'] : null;
        break;
      }
    }
    firstUnread.current.checked = true;
    if (firstUnread.current.id !== null && count >= 4) {
      openAt.current = `e-${firstUnread.current.id}`;
      if (listRef.current !== null) listKey.current++;
      jump.current = { key: openAt.current, steps: 0, held: 0 };
    }
  }

  // An older page came in above: the row that was oldest stays where the member saw it, whatever
  // the list estimated for the rows above it and although its day chip has moved up to them.
  useLayoutEffect(() => {
    const held = hold.current;
    const first = numbering.current.keys[0];
    if (held === null || first === undefined || first === held.key) return;
    hold.current = null;
    let frames = 0;
    const keep = (): void => {
      const list = scroller.current;
      const row = list ? rowElement(list, held.key) : null;
      if (!list || !row) return;
      const off = row.getBoundingClientRect().bottom - list.getBoundingClientRect().top - held.bottom;
      if (Math.abs(off) >= 1) list.scrollTop += off;
      // The list measures the new rows over a few frames; the row is held through them.
      if (++frames < 8) requestAnimationFrame(keep);
    };
    requestAnimationFrame(keep);
  });

  // The list settles its rows' heights over several frames, which can move it off the divider.
  useEffect(() => {
    const target = jump.current;
    if (target === null) return;
    let frame = 0;
    const step = (): void => {
      if (jump.current !== target || !state.isShown || ++target.steps > 120) {
        if (jump.current === target) jump.current = null;
        return;
      }
      const list = scroller.current;
      const index = numbering.current.keys.indexOf(target.key);
      const divider = dividerRef.current;
      if (list && divider && list.contains(divider)) {
        const top = divider.getBoundingClientRect().top - list.getBoundingClientRect().top;
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (top >= 0 && (top < list.clientHeight / 4 || atEnd)) {
          // Held until the rows around are drawn too: measured, they would move it off the divider.
          if (++target.held >= 5 && reachRef.current === DRAWN_AHEAD) {
            jump.current = null;
            return;
          }
          frame = requestAnimationFrame(step);
          return;
        }
      }
      target.held = 0;
      if (index >= 0) listRef.current?.scrollToIndex({ index, align: 'start' });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  });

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

  if (!ready) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: theme.palette.background.default }}>
        <Typography>Your messaging session has ended.</Typography>
      </Box>
    );
  }

  // Without figures from the service the header keeps the local count, as the fun menu does.
  const streak = state.stats?.streak ?? fun.streak();
  const level = state.stats?.level ?? levelFromCount(events.length);
  const mood = moodById(prefs.peerMood(roomId)?.['m']);
  const subtitle = [
    controller.statusLine(roomId),
    mood ? `${mood.emoji} ${mood.label}` : null,
    streak >= 2 ? `🔥 ${streak} day streak` : null,
    level >= 2 ? `⭐ Lv ${level}` : null,
  ]
    .filter((p): p is string => p !== null)
    .join(' · ');
  const wallpaper = wallpaperById(prefs.wallpaperFor(roomId));
  const name = state.name;
  const photo = controller.photoOfRoom(roomId);
  const tint = moodTint(mood);
  const byId = new Map(events.map((e) => [e['event_id'] as string, e]));
  const meAvatar = prefs.me;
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
          const who = controller.names.get(userId) || shortName(userId);
          return { name: who, avatar: <SenderAvatar name={who} photo={controller.avatarSource?.photoBytes(userId) ?? null} /> };
        }
      : undefined,
    darkWallpaper: wallpaper.dark,
    onReply: (e) => state.chooseReply(e),
    onEdit: (e) => state.chooseEdit(e),
    onReact: (e, emoji) => void state.react(e, emoji),
    onHide: (e) => actions.hide(e, []),
    onStar: (e) => actions.star(e),
    onInfo: (e) => void actions.info(e),
    onForward: (e) => void kit.media.forward(e),
    mediaOf: (e) => mediaChildOf(kit.media, e),
    cardOf: (e) => {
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

  const outbox = state.query === '' ? [...state.shownOutbox].reverse() : [];
  const footer = state.olderToken !== null || lockedOld;
  const covered = new Set<number>();
  const albumRuns = albums(visible, covered);
  const rows = timelineRows(outbox, visible, albumRuns, covered);
  numbering.current = renumber(numbering.current, rows.map((r) => r.key));
  const listTop: ListTop = {
    footer: footer
      ? {
          older: state.olderToken !== null,
          lockedOld,
          loading: state.loading,
          onOlder: () => {
            hold.current = heldRow(scroller.current);
            setReach(BELOW_ONLY);
            void state.refresh({ older: true });
          },
        }
      : null,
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
      const runState = run.some((r) => r.state === 'failed') ? 'failed' : run.every((r) => r.done) ? 'sent' : 'sending';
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
      <WithDay event={event} older={older} firstUnread={firstUnread.current.id} unreadAtOpen={state.unreadAtOpen} dividerRef={dividerRef} now={now}>
        <EventItem event={event} older={older} ctx={albumCtx ?? ctx} />
      </WithDay>,
    );
  };
  draw.current = drawRow;

  // What a row shows, so that only a changed row is drawn again; none for a row that is always drawn.
  const group = isGroupRoom(controller.rooms.find((r) => r.room_id === roomId));
  const shared = JSON.stringify([
    me,
    state.query,
    ctx.busy,
    prefs.accent,
    prefs.textScale,
    wallpaper.dark,
    meAvatar?.emoji ?? null,
    meAvatar?.tint ?? null,
    name,
    identityOf(photo),
    group,
    firstUnread.current.id,
    state.unreadAtOpen,
    new Date(now).toDateString(),
    prefs.codeNoticesOf(roomId),
  ]);
  const pendingShown = (item: Pending): string => JSON.stringify([item.tx, item.state, item.done, item.body]);
  const shownOf = (row: TimelineRow): string | null => {
    if (row.kind === 'pending') return shared + pendingShown(row.item);
    if (row.kind === 'pendingAlbum') return shared + row.run.map(pendingShown).join('');
    const { event } = row;
    if (fun.funOf(event)) return null;
    const id = typeof event['event_id'] === 'string' ? event['event_id'] : '';
    const sender = typeof event['sender'] === 'string' ? event['sender'] : '';
    const ts = typeof event['timestamp'] === 'number' ? event['timestamp'] : 0;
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

  const openRow = openAt.current === null ? -1 : rows.findIndex((r) => r.key === openAt.current);
  const opening = openRow >= 0 ? { index: openRow, align: 'start' as const } : { index: 'LAST' as const, align: 'end' as const };

  const emptyText = state.loading
    ? 'Synchronizing securely…'
    : state.query !== ''
      ? 'No matching messages in this view.'
      : lockedOld
        ? "Earlier messages aren't available on this phone.\nNew ones will show up here."
        : 'Start a private conversation.';
  const target = state.editTarget ?? state.replyTarget;

  const onScroll = (e: UIEvent<HTMLDivElement>): void => {
    const list = e.currentTarget;
    const isAway = list.scrollHeight - list.clientHeight - list.scrollTop > AWAY_PX;
    if (isAway !== awayRef.current) {
      awayRef.current = isAway;
      setAway(isAway);
      if (!isAway) setNewWhileAway(0);
    }
  };

  const hint = state.preparing ? state.preparingText || 'Preparing…' : state.editTarget ? 'Edit message' : 'Message';
  const openStyle = (): Promise<void> => showChatStyleSheet(navigator, state.name, prefs, roomId);

  return neonTheme(
    <Box data-testid="native-thread" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.palette.background.default }}>
      <ChatBackdrop wallpaperId={prefs.wallpaperFor(roomId)}>
        <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
          {tint && <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', backgroundImage: tint }} />}
          <ConversationHeader
            peerStyle={controller.styleOfRoom(roomId)}
            avatar={<ChatAvatar name={name} roomId={roomId} prefs={prefs} radius={20} photo={photo} />}
            title={name}
            subtitle={subtitle}
            onBack={embedded || !route ? undefined : () => route.pop()}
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
          {state.searching && (
            <TextField
              autoFocus
              size="small"
              label="Search loaded messages"
              value={state.query}
              onChange={(e) => state.setQuery(e.target.value)}
              sx={{ mx: 1, my: 0.5 }}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> } }}
            />
          )}
          {((state.loading && events.length === 0) || state.saving || state.removing) && <LinearProgress sx={{ height: 2 }} />}
          {state.error !== null && (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'error.light', color: 'error.contrastText' }}>
              <Typography sx={{ flex: 1 }}>{friendlyError(state.error)}</Typography>
              <Button color="inherit" disabled={state.loading} onClick={() => void state.retryAll()}>
                Retry
              </Button>
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {rows.length > 0 || footer ? (
              <Virtuoso<TimelineRow, ListTop>
                key={listKey.current}
                ref={listRef}
                scrollerRef={(el) => (scroller.current = el instanceof HTMLElement ? el : null)}
                data-testid="thread-list"
                style={{ height: '100%' }}
                data={rows}
                context={listTop}
                firstItemIndex={numbering.current.first}
                initialTopMostItemIndex={opening}
                defaultItemHeight={Math.round(ROW_ESTIMATE_PX * prefs.textScale)}
                computeItemKey={(_, row) => row.key}
                itemContent={(_, row) => <TimelineRowView row={row} shown={shownOf(row)} draw={draw} />}
                components={LIST_PARTS}
                alignToBottom
                // Not while it is still going to the first unread message.
                followOutput={(atBottom) => (atBottom && jump.current === null ? 'auto' : false)}
                atBottomThreshold={FOLLOW_PX}
                onScroll={onScroll}
                increaseViewportBy={reach}
                itemsRendered={reach === DRAWN_AHEAD ? undefined : onRowsDrawn}
              />
            ) : (
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
                <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: 'text.secondary' }}>{emptyText}</Typography>
              </Box>
            )}
            {away && (
              <Tooltip title="Scroll to newest">
                <Fab
                  size="small"
                  aria-label="Scroll to newest"
                  sx={{ position: 'absolute', right: 12, bottom: 12 }}
                  onClick={() => listRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' })}
                >
                  <Badge badgeContent={newWhileAway} color="primary" invisible={newWhileAway <= 0}>
                    <KeyboardDoubleArrowDownRounded />
                  </Badge>
                </Fab>
              </Tooltip>
            )}
          </Box>
          <Collapse in={target !== null} timeout={window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 0 : 200}>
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
            fieldFill={theme.korvana.look === 'neon' ? 0xff1c1a29 : undefined}
            addColor={wallpaper.ink ?? undefined}
          />
        </Box>
      </ChatBackdrop>
      {fx && <FxOverlay key={fx.run} kind={fx.kind} onDone={() => state.isShown && setFx(null)} />}
      <ReactionBurstLayer />
    </Box>
  );
}

function peerOf(state: ThreadState): string | null {
  const room = state.room;
  if (!room) return null;
  const name = room['name'];
  if (typeof name === 'string' && name.trim() !== '') return null;
  const peers = (state.controller as MessagingController).peersOf(room);
  return peers.length === 1 ? peers[0]! : null;
}
