/*
 * Draws the sticker tray, a sheet with tabs for recents, favourites, packs and emoji, and closes
 * it with a TrayResult. The store is the source of what the tabs show: the tray redraws when the
 * store changes, and idsOf works out the ids of the selected tab. StickerGrid lays these out as
 * StickerCells, which report taps and long presses back to the tray. A tap sends and closes, while
 * a long press opens a sheet to favour or delete. Making a sticker closes the tray first, and the
 * result carries what is needed to return to the same tab.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import MicRounded from '@mui/icons-material/MicRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, Button, ButtonBase, Chip, Typography } from '@mui/material';
import { forwardRef, Fragment, memo, useEffect, useMemo, useRef, useState, type HTMLAttributes } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { useListenable } from '../../core/useListenable';
import { PictureSource } from '../../features/media/PictureSource';
import type { StickerStore } from '../../features/stickers/StickerStore';
import { useStillShown } from '../friends/useStillShown';
import { useFileUrl } from '../media/useFileUrl';
import { useNavigator } from '../nav/navigatorContext';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { askPackName, manageSticker } from './trayPrompts';
import { TRAY_EMOJI } from './trayEmoji';

/** A tab of the tray; packs have keys of their own, so a pack called "recent" is still a pack. */
export type TrayTab = { kind: 'recent' } | { kind: 'fav' } | { kind: 'emoji' } | { kind: 'pack'; name: string };

/**
 * Counts the recents unfiltered, so Recent can open empty when no pack holds them any more.
 * Without recents it relies on the store having at least one pack.
 */
export function firstTab(store: StickerStore): TrayTab {
  return store.recent.length > 0 ? { kind: 'recent' } : { kind: 'pack', name: store.packs[0]!.name };
}

/** The ids a tab shows: recents and favourites only while some pack holds them. */
export function idsOf(store: StickerStore, tab: TrayTab): string[] {
  // Recents and favourites keep the store's order. Emoji gives an empty list because that tab is
  // drawn from TRAY_EMOJI, not from stored ids.
  switch (tab.kind) {
    case 'recent':
      return store.recent.filter((id) => store.has(id));
    case 'fav':
      return [...store.favourites].filter((id) => store.has(id));
    case 'pack':
      return store.pack(tab.name).ids;
    case 'emoji':
      return [];
  }
}

function emptyText(tab: TrayTab): string {
  switch (tab.kind) {
    case 'recent':
      return 'Stickers you send show up here.';
    case 'fav':
      return 'Long-press a sticker to add it to your favourites.';
    case 'pack':
    case 'emoji':
      return 'Nothing here yet. Make one from a photo, or save one someone sends you.';
  }
}

const LONG_PRESS_MS = 500;

/** From this many stickers on, a tab draws only the cells in view (a pack can grow without bound). */
const VIRTUAL_FROM = 60;

const STICKER_GRID_SX = { display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 } as const;

/**
 * VirtuosoGrid passes a ref to measure the list and a style whose padding stands in for the rows
 * not drawn, so both must reach the element.
 */
const VirtualStickerList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function VirtualStickerList({ style, children, ...rest }, ref) {
  return (
    <Box ref={ref} {...rest} style={style} role="grid" aria-label="Stickers" sx={STICKER_GRID_SX}>
      {children}
    </Box>
  );
});

/**
 * Kept outside the components so that its identity never changes; a new list type on each render
 * would make React rebuild the whole grid.
 */
const VIRTUAL_STICKER_COMPONENTS = { List: VirtualStickerList };

/** How the tray closes: with a sticker to send, or to let a maker run with the tray out of the way. */
export type TrayResult = { kind: 'file'; file: string } | { kind: 'make'; voice: boolean; pack: string | undefined; from: TrayTab };

export interface StickerTrayProps {
  store: StickerStore;
  close: (result?: TrayResult) => void;
  /** The tab to open on; the rule of `firstTab` when left out. */
  initialTab?: TrayTab;
}

/** The member's stickers: recents, favourites, packs and emoji, with making and sorting. */
export function StickerTray({ store, close, initialTab }: StickerTrayProps) {
  useListenable(store);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // The initializer runs only when the tray mounts, so later changes to the recents do not move
  // the member to another tab.
  const [tab, setTab] = useState<TrayTab>(() => initialTab ?? firstTab(store));
  const [busy, setBusy] = useState(false);
  // The flag itself guards against a second tap before the re-render shows the buttons disabled.
  const busyNow = useRef(false);
  const pictures = useMemo(() => new PictureSource(store.directory.files), [store]);
  // State and not a ref: setting the element causes another render, in which the grid receives it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const begin = (): boolean => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  };
  // The ref is released in any case, the state only while the tray is still on screen.
  const end = () => {
    busyNow.current = false;
    if (stillShown()) setBusy(false);
  };

  const send = async (id: string) => {
    // The recents are updated before the tray closes, so whoever receives the file already finds
    // the sticker at the front. The tray may be dismissed during the wait, hence the check before
    // closing.
    await store.used(id);
    if (stillShown()) close({ kind: 'file', file: store.fileOf(id) });
  };

  const sendEmoji = async (emoji: string) => {
    if (!begin()) return;
    try {
      const file = await store.emojiFile(emoji);
      if (stillShown()) close({ kind: 'file', file });
    } catch {
      // The tray stays open and usable.
    } finally {
      end();
    }
  };

  const make = (voice: boolean) => {
    if (!begin()) return;
    // There is no end() here: the flag stays set while the tray goes away, so a second tap cannot
    // start another maker. The pack is set only on a pack tab; from keeps the tab itself.
    close({ kind: 'make', voice, pack: tab.kind === 'pack' ? tab.name : undefined, from: tab });
  };

  const manage = async (id: string) => {
    // An answer other than these two changes nothing. After a change the store's notice redraws
    // the tray, so nothing has to be refreshed here.
    const choice = await manageSticker(navigator, store.favourites.has(id));
    if (choice === 'fav') await store.toggleFavourite(id);
    else if (choice === 'delete') await store.remove(id);
  };

  const newPack = async () => {
    const name = await askPackName(navigator);
    // Null means no name was given, so it ends without a message; a refused name gets one.
    if (name === null) return;
    if (!(await store.addPack(name))) {
      navigator.showSnackBar({ message: 'Pick a new name for the pack.' });
      return;
    }
    // Trimmed to equal the name the store keeps. With '  Trips ' left as typed, no chip would be
    // selected.
    if (stillShown()) setTab({ kind: 'pack', name: name.trim() });
  };

  // Packs are keyed by position, as in pack-0, so no pack name can collide with the keys of the
  // special tabs.
  const chips: { key: string; label: string; tab: TrayTab }[] = [
    { key: 'recent', label: '🕘 Recent', tab: { kind: 'recent' } },
    { key: 'fav', label: '⭐ Favourites', tab: { kind: 'fav' } },
    ...store.packs.map((p, i) => ({ key: `pack-${i}`, label: p.name, tab: { kind: 'pack', name: p.name } as TrayTab })),
    { key: 'emoji', label: '😀 Emoji', tab: { kind: 'emoji' } },
  ];
  // Compares by content, because the chips and their tab objects are built anew on each render and
  // would never be identical to the stored tab.
  const selected = (t: TrayTab) => t.kind === tab.kind && (t.kind !== 'pack' || (tab.kind === 'pack' && t.name === tab.name));
  const ids = idsOf(store, tab);
  // The newest handlers without redrawing every cell: this view makes new ones each render.
  const latest = useRef({ send, manage });
  latest.current = { send, manage };
  // Created once per mount, so the memoised cells see the same function on each render and can
  // skip redrawing. The handler is looked up at the moment of the tap.
  const [tap] = useState(() => (id: string) => void latest.current.send(id));
  const [press] = useState(() => (id: string) => void latest.current.manage(id));

  return (
    <Box data-testid="sticker-tray" sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: 1.5, pb: 1.5, gap: 1.25 }}>
      <Box role="tablist" aria-label="Sticker tabs" sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0, py: 0.5 }}>
        {chips.map((c) => (
          <Chip
            key={c.key}
            role="tab"
            aria-selected={selected(c.tab)}
            label={c.label}
            color={selected(c.tab) ? 'primary' : 'default'}
            variant={selected(c.tab) ? 'filled' : 'outlined'}
            onClick={() => setTab(c.tab)}
          />
        ))}
        <Chip label="+ Pack" variant="outlined" onClick={() => void newPack()} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
        <Button fullWidth variant="outlined" startIcon={<AddPhotoAlternateOutlined />} disabled={busy} onClick={() => make(false)}>
          From a photo
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<MicRounded />}
          disabled={busy}
          data-key="make-voice-sticker"
          data-testid="make-voice-sticker"
          onClick={() => make(true)}
        >
          Voice sticker
        </Button>
      </Box>
      <Box ref={setScroller} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {tab.kind === 'emoji' ? (
          <Box role="grid" aria-label="Emoji stickers" sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 1 }}>
            {TRAY_EMOJI.map((e) => (
              <ButtonBase key={e} aria-label={e} onClick={() => void sendEmoji(e)} sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 34, lineHeight: 1, py: 1, borderRadius: 2 }}>
                {e}
              </ButtonBase>
            ))}
          </Box>
        ) : ids.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
              {emptyText(tab)}
            </Typography>
          </Box>
        ) : (
          <StickerGrid key={tab.kind === 'pack' ? `pack:${tab.name}` : tab.kind} ids={ids} store={store} pictures={pictures} scroller={scroller} onTap={tap} onLongPress={press} />
        )}
      </Box>
    </Box>
  );
}

interface StickerGridProps {
  ids: readonly string[];
  store: StickerStore;
  pictures: PictureSource;
  scroller: HTMLElement | null;
  onTap: (id: string) => void;
  onLongPress: (id: string) => void;
}

function StickerGrid({ ids, store, pictures, scroller, onTap, onLongPress }: StickerGridProps) {
  const cell = (id: string) => (
    <StickerCell id={id} path={store.fileOf(id)} pictures={pictures} favourite={store.favourites.has(id)} onTap={onTap} onLongPress={onLongPress} />
  );
  // 59 stickers are all put in the document; from 60 on the virtual grid takes over. Both ways use
  // the same cell, and ids as keys, so a cell follows its sticker when the order changes.
  if (ids.length < VIRTUAL_FROM) {
    return (
      <Box role="grid" aria-label="Stickers" sx={STICKER_GRID_SX}>
        {ids.map((id) => (
          <Fragment key={id}>{cell(id)}</Fragment>
        ))}
      </Box>
    );
  }
  // The scrolling box is not known on the tray's first render. The grid waits for it, since it has
  // to follow that box and not a scroller of its own.
  if (!scroller) return null;
  return (
    <VirtuosoGrid
      customScrollParent={scroller}
      data={ids}
      components={VIRTUAL_STICKER_COMPONENTS}
      computeItemKey={(_, id) => id}
      itemContent={(_, id) => cell(id)}
      increaseViewportBy={200}
    />
  );
}

interface StickerCellProps {
  id: string;
  path: string;
  pictures: PictureSource;
  favourite: boolean;
  onTap: (id: string) => void;
  onLongPress: (id: string) => void;
}

/**
 * Tells a tap from a long press with a timer and the pressed flag. Released after 200 ms, the
 * timer is cancelled and the click sends the sticker. Held for 500 ms, the timer sets pressed and
 * calls onLongPress, and the click that follows is swallowed.
 */
const StickerCell = memo(function StickerCell({ id, path, pictures, favourite, onTap, onLongPress }: StickerCellProps) {
  const { url, failed } = useFileUrl(pictures, path, 256);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a running timer when the cell goes, for instance when scrolled out of the virtual grid;
  // otherwise the long press would fire for a cell no longer there. The first cancel is good for
  // the whole life of the cell, as it touches only a ref.
  useEffect(() => cancel, []);
  return (
    <ButtonBase
      aria-label={favourite ? 'Favourite sticker' : 'Sticker'}
      data-sticker={path}
      onPointerDown={() => {
        // Clears what an earlier long press without a closing click may have left, or the next tap
        // would be swallowed.
        pressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          pressed.current = true;
          onLongPress(id);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away.
        e.preventDefault();
        cancel();
        // A long touch can raise this event as well as the timer. Whichever comes first opens the
        // sheet: this one cancels the timer, and a timer that has already fired is seen in
        // pressed.
        if (!pressed.current) onLongPress(id);
        pressed.current = false;
      }}
      onClick={() => {
        // A long press ends in a click; it was the long press.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap(id);
      }}
      sx={{ position: 'relative', aspectRatio: '1', borderRadius: 2 }}
    >
      {failed ? (
        <BrokenImageOutlined color="disabled" />
      ) : (
        url && <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      )}
      {favourite && <StarRounded data-testid="favourite-mark" sx={{ position: 'absolute', top: 2, right: 2, fontSize: 16, color: '#ffb300' }} />}
    </ButtonBase>
  );
});
