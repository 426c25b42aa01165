/*
 * Draws one conversation by deriving everything from the events in the thread state on each
 * render. The events go through the visibility filter, album grouping and row building; the rows
 * then go to the list hook, which tracks position, and to the list component, which draws them
 * through a shared ref. Sending, media, actions and cards come from one set of units that the
 * header, rows and composer share. The hooks have to run before the early return for an ended
 * session, while row drawing is prepared after it.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { FunBook } from '../../features/fun/FunBook';
import { scanLocationEvents } from '../../features/location/scanLocationEvents';
import { MediaInfo } from '../../features/media/MediaInfo';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import type { MessagingController } from '../../features/messaging/MessagingController';
import { decodeMessage } from '../../features/messaging/messageStyle';
import { wallpaperById } from '../../features/settings/wallpapers';
import { albums } from '../../features/thread/media/albumGrouping';
import { isActionable, rawOf, visibleEvents } from '../../features/thread/threadReadings';
import type { SecureStore } from '../../platform/store/SecureStore';
import { moodById } from '../chat/moods';
import { showChatStyleSheet } from '../chatstyle/showChatStyleSheet';
import { TextController } from '../conversation/TextController';
import { moodTint } from '../extras/MoodTint';
import { FxOverlay } from '../fun/FxOverlay';
import { ReactionBurstLayer } from '../funcards/ReactionBurst';
import { RouteContext, useNavigator } from '../nav/navigatorContext';
import { ChatBackdrop } from '../settings/ChatBackdrop';
import { friendlyError } from '../shared/friendlyError';
import { neonTheme } from '../theme/NeonTheme';
import { FONT_FAMILY } from '../theme/KorvanaTheme';
import { familiesOf, HEADER_SIGNS, loadFacesFor, type PageFace } from './headerSigns';
import { rowDrawing } from './rowDrawing';
import { AfterFirstDraw } from './AfterFirstDraw';
import { ThreadComposerBar } from './ThreadComposerBar';
import { ThreadHeader } from './ThreadHeader';
import { TimelineList, type ListTop } from './TimelineList';
import { timelineRows, type TimelineRow } from './timelineRows';
import { useThreadUnits } from './useThreadUnits';
import { useTimelineList } from './useTimelineList';

// The header's signs are in font faces that load when first shown; loaded with this screen's code
// instead, the first long conversation opened does not lay its header out while they load.
if (typeof document !== 'undefined' && document.fonts) {
  // A face that fails to load is ignored here, since the catch only keeps the rejection from
  // surfacing as unhandled; text is then drawn in a fallback font.
  for (const loading of loadFacesFor(document.fonts as unknown as Iterable<PageFace>, familiesOf(FONT_FAMILY), HEADER_SIGNS)) void loading.catch(() => undefined);
}

export interface NativeThreadProps {
  controller: MessagingController;
  roomId: string;
  title: string;
  /**
   * True when the screen sits inside another one, in which case the header gets no back action.
   */
  embedded: boolean;
  prefs: ChatPrefs;
  /**
   * Starts a call, with true for video; null leaves the call buttons out.
   */
  onCall: ((video: boolean) => void) | null;
  /** The encrypted store of the outbox record; the app's store unless a test gives one. */
  store?: SecureStore;
}

/** One conversation: its timeline, the outbox and the composer. */
export function NativeThread(props: NativeThreadProps) {
  const { controller, roomId, title, embedded, prefs, onCall } = props;
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const theme = useTheme();
  // The run number serves as the overlay's key. Playing the same kind again while it is still
  // showing goes from run 1 to run 2, which mounts a fresh overlay and restarts the effect.
  const [fx, setFx] = useState<{ kind: number; run: number } | null>(null);
  const [away, setAway] = useState(false);
  const [newWhileAway, setNewWhileAway] = useState(0);
  // Carries the away reading between the two hooks without a render, so callbacks see its current
  // value; the state above exists for drawing.
  const awayRef = useRef(false);
  // Holds the latest row drawer behind a ref whose identity does not change. It draws nothing
  // until a ready render fills it.
  const draw = useRef<(row: TimelineRow) => ReactNode>(() => null);
  const [composer] = useState(() => new TextController());
  // The updater form reads the previous value itself, so the callback needs no dependencies and
  // keeps one identity across renders.
  const playFx = useCallback((kind: number) => setFx((f) => ({ kind, run: (f?.run ?? 0) + 1 })), []);
  const countNewWhileAway = useCallback(() => setNewWhileAway((n) => n + 1), []);
  const { state, kit, actions, fun } = useThreadUnits({ controller, roomId, title, prefs, store: props.store, navigator, composer, away: awayRef, countNewWhileAway, playFx });

  const ready = state.ready;
  const now = Date.now();
  const me = controller.userId;
  const events = state.events;
  // Built from all loaded events and not from the visible ones, so a search does not change the
  // state of games and cards.
  const book = FunBook.build(events, fun.funOf);
  fun.scanMoods(events);
  scanLocationEvents(roomId, events, fun.funOf);
  // The query is empty here on purpose: the timeline adds the search text below, while the media
  // units keep seeing everything the other conditions allow.
  const filter = { roomId, prefs, now, query: '', funOf: fun.funOf, latestOfGame: (game: string) => book.latest.get(game), mediaName: (e: EngineMap) => MediaInfo.of(e)?.name };
  const visible = visibleEvents(events, { ...filter, query: state.query });
  // Takes the time when it is called, because it may run long after this render and the captured
  // time would be stale.
  kit.media.visible = (all) => visibleEvents(all, { ...filter, now: Date.now() });
  // Own messages are left out, and so are those hidden by the filter, so a vanishing message is
  // armed only once it is among the visible events.
  const vanishing = visible.filter((e) => e['sender'] !== me && isActionable(e) && decodeMessage(rawOf(e)).style.vanish).map((e) => e['event_id'] as string);
  // A joined string compares by value, so the effect runs when the ids change and not for each new
  // array. With no ids the key is empty and splitting it gives one empty string, which the loop
  // skips.
  const vanishKey = vanishing.join(' ');
  useEffect(() => {
    for (const id of vanishKey.split(' ')) if (id !== '') fun.armVanish(id);
  }, [vanishKey, fun]);
  // An event that could not be read counts as locked only after two minutes. One without a numeric
  // timestamp is treated as time 0 and so counts at once.
  const lockedOld = events.some((e) => e['unavailable'] === true && now - (typeof e['timestamp'] === 'number' ? e['timestamp'] : 0) > 120_000);

  // Copied before reversing, because reverse works in place and would reorder the state's own
  // list. Unsent messages are left out during a search.
  const outbox = state.query === '' ? [...state.shownOutbox].reverse() : [];
  // Collects the positions that albums take up. The grouping must run before the rows are built,
  // or album members would also appear as rows of their own.
  const covered = new Set<number>();
  const albumRuns = albums(visible, covered);
  const rows = timelineRows(outbox, visible, albumRuns, covered);
  const list = useTimelineList({
    shown: () => state.isShown,
    loading: state.loading,
    unreadAtOpen: state.unreadAtOpen,
    me,
    visible,
    ready,
    keys: rows.map((r) => r.key),
    away: awayRef,
    // Coming back to the newest messages clears the counter, so the next time away starts again
    // from zero.
    onAway: (isAway) => {
      setAway(isAway);
      if (!isAway) setNewWhileAway(0);
    },
  });

  // Must stay below every hook call: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!ready) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: theme.palette.background.default }}>
        <Typography>Your messaging session has ended.</Typography>
      </Box>
    );
  }

  const mood = moodById(prefs.peerMood(roomId)?.['m']);
  const wallpaper = wallpaperById(prefs.wallpaperFor(roomId));
  const name = state.name;
  const photo = controller.photoOfRoom(roomId);
  const tint = moodTint(mood);
  // Reached only when the session is ready, so it must not call hooks itself.
  const { drawRow, shownOf } = rowDrawing({
    controller,
    state,
    prefs,
    roomId,
    navigator,
    kit,
    actions,
    fun,
    book,
    events,
    visible,
    me,
    now,
    name,
    photo,
    darkWallpaper: wallpaper.dark,
    firstUnread: list.firstUnread,
    dividerRef: list.dividerRef,
  });
  // Set during render, before the list below is drawn, so its rows use this render's events, time
  // and names.
  draw.current = drawRow;

  // The end of the list needs a footer either to load older pages or to explain messages that stay
  // locked.
  const footer = state.olderToken !== null || lockedOld;
  const listTop: ListTop = {
    footer: footer
      ? {
          older: state.olderToken !== null,
          lockedOld,
          loading: state.loading,
          // The list is told first that an older page is coming, before the refresh can change the
          // rows.
          onOlder: () => {
            list.olderPage();
            void state.refresh({ older: true });
          },
        }
      : null,
  };
  // The order of the tests matters: loading wins over a search without matches, and that wins over
  // locked history, so the invitation to start appears only when none of these applies.
  const emptyText = state.loading
    ? 'Synchronizing securely…'
    : state.query !== ''
      ? 'No matching messages in this view.'
      : lockedOld
        ? "Earlier messages aren't available on this phone.\nNew ones will show up here."
        : 'Start a private conversation.';
  const openStyle = (): Promise<void> => showChatStyleSheet(navigator, state.name, prefs, roomId);

  // The tint lets pointer events through, so it cannot block the controls. The progress bar shows
  // for loading only while there are no events, so later refreshes do not flash it, but saving and
  // removing show it at any time. When an effect ends, the overlay is cleared only if the
  // conversation is still shown.
  return neonTheme(
    <Box data-testid="native-thread" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.palette.background.default }}>
      <ChatBackdrop wallpaperId={prefs.wallpaperFor(roomId)}>
        <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
          {tint && <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', backgroundImage: tint }} />}
          <ThreadHeader
            controller={controller}
            state={state}
            prefs={prefs}
            roomId={roomId}
            name={name}
            photo={photo}
            mood={mood}
            actions={actions}
            fun={fun}
            onBack={embedded || !route ? undefined : () => route.pop()}
            onCall={onCall}
            openStyle={openStyle}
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
          <TimelineList list={list} rows={rows} top={listTop} textScale={prefs.textScale} draw={draw} shownOf={shownOf} away={away} newWhileAway={newWhileAway} emptyText={emptyText} />
          {/* The tap that opens the conversation draws the page and its header; the composer follows. */}
          <AfterFirstDraw>
            <ThreadComposerBar
              state={state}
              prefs={prefs}
              navigator={navigator}
              kit={kit}
              fun={fun}
              composer={composer}
              addColor={wallpaper.ink ?? undefined}
              fieldFill={theme.korvana.look === 'neon' ? 0xff1c1a29 : undefined}
              openStyle={openStyle}
            />
          </AfterFirstDraw>
        </Box>
      </ChatBackdrop>
      {fx && <FxOverlay key={fx.run} kind={fx.kind} onDone={() => state.isShown && setFx(null)} />}
      <AfterFirstDraw>
        <ReactionBurstLayer />
      </AfterFirstDraw>
    </Box>
  );
}
