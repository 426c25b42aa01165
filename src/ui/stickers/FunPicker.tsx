/*
 * Draws the emoji and sticker picker and reports its outcome through `close`: an emoji, a sticker
 * name, a wish to send now, or nothing. The tab index and the query together decide which grid is
 * drawn; a query takes over the emoji tabs but leaves the Stickers tab alone. Cells and repeat
 * buttons share one tap handler, which either closes with the emoji or, given a controller,
 * inserts it and keeps count. The scrolling box is shared too: it takes the swipes between tabs
 * and is the scroll parent of long emoji grids.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { Box, ButtonBase, InputBase, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { forwardRef, memo, useMemo, useRef, useState, type HTMLAttributes } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { EMOJI_CATEGORIES } from '../../features/stickers/emojiCategories';
import { emojiOfCategories, noteRecent, recentEmoji, searchEmoji } from '../../features/stickers/emojiSearch';
import { BUILTIN_STICKERS, builtinStickerLabel, stickerAsset } from '../../features/stickers/stickerNames';
import type { PickResult } from '../conversation/funPicker';
import { selectionClick } from '../conversation/haptics';
import type { TextController } from '../conversation/TextController';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { insertEmoji } from './insertEmoji';
import { lightTap } from './stickerHaptics';
import { useKeyboardInset } from './useKeyboardInset';

export interface FunPickerProps {
  controller?: TextController;
  stickers?: boolean;
  startOnStickers?: boolean;
  /**
   * When given, adds a last tile to the sticker grid; it runs after `close` has been called.
   */
  onMyStickers?: () => void;
  /**
   * Called without a result when the picker makes way for `onMyStickers`.
   */
  close: (result?: PickResult) => void;
}

const PANEL = '#141318';
const GRADIENT = 'linear-gradient(135deg, #ff4f9a, #8b5cf6)';
/**
 * Least sideways travel that changes the tab: 60 pixels do, 59 do not.
 */
const SWIPE_PX = 60;
/** Past this many emoji a tab draws only the rows near the screen. */
const VIRTUAL_FROM = 100;

/**
 * The name serves as React key, accessible label and, in capitals, as caption, so it must be
 * unique among the tabs.
 */
interface TabEntry {
  name: string;
  icon: string;
}

/**
 * The order is relied on by FunPicker: Recent is at 0, each category sits one past its own index,
 * and Stickers, if present, comes last.
 */
export function pickerTabs(stickers: boolean): TabEntry[] {
  return [
    { name: 'Recent', icon: '🕘' },
    ...EMOJI_CATEGORIES.map((c) => ({ name: c.name, icon: c.icon })),
    ...(stickers ? [{ name: 'Stickers', icon: '🧃' }] : []),
  ];
}

/**
 * The base URL in front keeps the images reachable when the app is served from a subfolder.
 */
export function stickerAssetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${stickerAsset(name)}`;
}

/** The emoji and sticker picker: search, category tabs and a grid per tab, in a dark look of its own. */
export function FunPicker({ controller, stickers = true, startOnStickers = false, onMyStickers, close }: FunPickerProps) {
  const tabs = useMemo(() => pickerTabs(stickers), [stickers]);
  // Without stickers this is -1, which no tab index equals, so `onStickers` stays false.
  const stickersIndex = stickers ? tabs.length - 1 : -1;
  // Read on the first render only; a later change of `startOnStickers` does not move the tab.
  const [tab, setTab] = useState(stickers && startOnStickers ? stickersIndex : 0);
  const [query, setQuery] = useState('');
  // Null until the first tap with a controller, which keeps the repeat buttons and the Send row
  // away until there is something to repeat or send.
  const [lastAdded, setLastAdded] = useState<string | null>(null);
  // Length of the current run of one emoji as tapped, whether or not the text had room for it.
  const [addedCount, setAddedCount] = useState(0);
  const swipeStart = useRef<number | null>(null);
  // State and not a ref: setting it causes another render, in which EmojiGrid gets the element it
  // needs to draw a long list by rows.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const keyboard = useKeyboardInset();
  const onStickers = tab === stickersIndex;
  // The query is not trimmed here, so spaces alone count as a search. It also outlives a visit to
  // the Stickers tab.
  const searching = query !== '' && !onStickers;

  const tap = (emoji: string, times = 1) => {
    selectionClick();
    // Noted before the two modes part, so an emoji counts as recent in both.
    noteRecent(emoji);
    if (!controller) {
      close({ kind: 'emoji', emoji });
      return;
    }
    insertEmoji(controller, emoji, times);
    // `lastAdded` still holds the previous tap here, as state changes show on the next render. A
    // run of 2 followed by x3 gives 5; another emoji starts again at `times`.
    setAddedCount(emoji === lastAdded ? addedCount + times : times);
    setLastAdded(emoji);
  };

  // Held between the first and the last tab, so a swipe past either end stays there and does not
  // wrap round.
  const moveTab = (by: number) => setTab((t) => Math.min(tabs.length - 1, Math.max(0, t + by)));

  const body = (() => {
    if (searching) return <EmojiGrid emoji={searchEmoji(query)} onTap={tap} scroller={scroller} />;
    if (onStickers) {
      return (
        <StickerGrid
          onPick={(name) => {
            lightTap();
            close({ kind: 'sticker', name });
          }}
          onMyStickers={
            onMyStickers &&
            (() => {
              // Closing comes first, so the hook finds the picker gone and can open something of
              // its own.
              close();
              onMyStickers();
            })
          }
        />
      );
    }
    // Recent takes index 0, so tab 3 shows category entry 2. Stickers has no entry in this list
    // and must have returned above. The categories have to come in the same order as the tabs.
    const list = tab === 0 ? [...recentEmoji()] : emojiOfCategories()[tab - 1]!;
    return <EmojiGrid emoji={list} onTap={tap} scroller={scroller} />;
  })();

  return (
    <Box
      data-testid="fun-picker"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: PANEL,
        color: '#fff',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: 'hidden',
        // Lifted above the on-screen keyboard while it is open.
        transform: keyboard > 0 ? `translateY(-${keyboard}px)` : undefined,
      }}
    >
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', mx: 'auto', mt: 1, mb: 1, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.08)' }}>
          <SearchRounded fontSize="small" sx={{ color: 'rgba(255,255,255,0.6)' }} />
          <InputBase
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder={onStickers ? 'Stickers' : 'Search emoji'}
            inputProps={{ 'aria-label': onStickers ? 'Stickers' : 'Search emoji' }}
            sx={{ flex: 1, color: '#fff' }}
          />
        </Box>
        {controller && lastAdded !== null && (
          <>
            <RepeatButton label="x3" onClick={() => tap(lastAdded, 3)} />
            <RepeatButton label="x5" onClick={() => tap(lastAdded, 5)} />
          </>
        )}
      </Box>
      {controller && lastAdded !== null && !onStickers && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontSize: 13, color: 'rgba(255,255,255,0.75)' }}>
            {`Added ${lastAdded} ×${addedCount} · tap again for more`}
          </Typography>
          <ButtonBase
            onClick={() => close({ kind: 'sendNow' })}
            sx={{ gap: 0.5, px: 1.5, py: 0.5, borderRadius: 3, bgcolor: '#fff', color: PANEL, fontWeight: 700, fontSize: 14, flexShrink: 0 }}
          >
            Send
            <SendRounded sx={{ fontSize: 16 }} />
          </ButtonBase>
        </Box>
      )}
      <Tabs
        value={tab}
        onChange={(_e, next: number) => setTab(next)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="Emoji categories"
        sx={{
          minHeight: 44,
          flexShrink: 0,
          '& .MuiTabs-indicator': { display: 'none' },
        }}
      >
        {tabs.map((t, i) => (
          <Tab
            key={t.name}
            aria-label={t.name}
            label={
              <Tooltip title={t.name}>
                <Box component="span" sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 22, lineHeight: 1 }}>
                  {t.icon}
                </Box>
              </Tooltip>
            }
            sx={{ minWidth: 48, minHeight: 40, mx: 0.25, my: 0.5, borderRadius: 3, background: i === tab ? GRADIENT : 'transparent' }}
          />
        ))}
      </Tabs>
      <Typography
        data-testid="fun-picker-caption"
        sx={{ px: 2, pt: 0.5, fontSize: 11, letterSpacing: 1.5, color: 'rgba(255,255,255,0.6)' }}
      >
        {searching ? 'RESULTS' : tabs[tab]!.name.toUpperCase()}
      </Typography>
      <Box
        ref={setScroller}
        sx={{ flex: 1, overflowY: 'auto', px: 1, pb: 1 }}
        onPointerDown={(e) => {
          swipeStart.current = e.clientX;
        }}
        onPointerUp={(e) => {
          const from = swipeStart.current;
          swipeStart.current = null;
          // Results belong to no single tab, so a swipe over them would change the tab without any
          // visible effect on the grid.
          if (from === null || searching) return;
          const dx = e.clientX - from;
          // Moving left brings the next tab: from 200 to 130 is -70, far enough, and goes one
          // forward.
          if (Math.abs(dx) >= SWIPE_PX) moveTab(dx < 0 ? 1 : -1);
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

function RepeatButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ px: 1.5, py: 0.75, borderRadius: 3, background: GRADIENT, color: '#fff', fontWeight: 700, fontSize: 14 }}>
      {label}
    </ButtonBase>
  );
}

/**
 * Used by both the plain and the row-by-row grid, so the columns are the same whichever one draws
 * a tab.
 */
const EMOJI_GRID_SX = { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(44px, 52px))', gap: '6px', justifyContent: 'space-between' } as const;

/**
 * The memo holds only while `onTap` stays the same function, which is why EmojiGrid passes its
 * stable one.
 */
const EmojiCell = memo(function EmojiCell({ emoji, onTap }: { emoji: string; onTap: (emoji: string) => void }) {
  return (
    <ButtonBase
      aria-label={emoji}
      onClick={() => onTap(emoji)}
      sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 30, lineHeight: 1, height: 48, width: '100%', borderRadius: 2 }}
    >
      {emoji}
    </ButtonBase>
  );
});

/**
 * The list element VirtuosoGrid draws its cells in. The ref and style it hands over must reach the
 * DOM node, since it measures through the one and keeps space for undrawn rows with the other.
 * Defined at module level because a new component type on each render would mount the whole list
 * again.
 */
const VirtualEmojiList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function VirtualEmojiList({ style, children, ...rest }, ref) {
  return (
    <Box ref={ref} {...rest} style={style} role="grid" aria-label="Emoji" sx={EMOJI_GRID_SX}>
      {children}
    </Box>
  );
});

function EmojiGrid({ emoji, onTap, scroller }: { emoji: readonly string[]; onTap: (emoji: string) => void; scroller: HTMLDivElement | null }) {
  // The newest tap handler without redrawing every cell: the picker makes a new one each render.
  const latest = useRef(onTap);
  // Set during render, so a tap right after it already sees the current count and last emoji.
  latest.current = onTap;
  // The outer function is the initializer that useState runs once; the inner one is what is kept
  // and given to every cell.
  const [stableTap] = useState(() => (e: string) => latest.current(e));
  // The scroller is null on the picker's first render, so even a list of 100 or more is drawn in
  // full until it is set. The key below is the first emoji, so a list that starts with another one
  // gets a fresh grid.
  if (emoji.length >= VIRTUAL_FROM && scroller) {
    return (
      <VirtuosoGrid
        key={emoji[0]}
        customScrollParent={scroller}
        data={emoji}
        components={{ List: VirtualEmojiList }}
        computeItemKey={(_, e) => e}
        itemContent={(_, e) => <EmojiCell emoji={e} onTap={stableTap} />}
        increaseViewportBy={200}
      />
    );
  }
  // The emoji is its own key, so a list must not hold the same one twice.
  return (
    <Box role="grid" aria-label="Emoji" sx={EMOJI_GRID_SX}>
      {emoji.map((e) => (
        <EmojiCell key={e} emoji={e} onTap={stableTap} />
      ))}
    </Box>
  );
}

/**
 * Tiles off the screen are skipped by the browser, with 110px standing in for their size, and
 * their images load lazily. The image has an empty alt because the button around it already
 * carries the label.
 */
function StickerGrid({ onPick, onMyStickers }: { onPick: (name: string) => void; onMyStickers?: () => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(90px, 110px))', gap: '10px', justifyContent: 'space-between', pt: 1 }}>
      {BUILTIN_STICKERS.map((name) => (
        <ButtonBase
          key={name}
          aria-label={builtinStickerLabel(name)}
          onClick={() => onPick(name)}
          sx={{ aspectRatio: '1', borderRadius: 3, bgcolor: 'rgba(255,255,255,0.06)', p: 1, contentVisibility: 'auto', containIntrinsicSize: '110px' }}
        >
          <Box component="img" src={stickerAssetUrl(name)} alt="" loading="lazy" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </ButtonBase>
      ))}
      {onMyStickers && (
        <ButtonBase
          onClick={onMyStickers}
          sx={{ aspectRatio: '1', borderRadius: 3, border: '1.5px solid rgba(255,255,255,0.5)', whiteSpace: 'pre-line', fontSize: 14, textAlign: 'center' }}
        >
          {'＋\nMy stickers'}
        </ButtonBase>
      )}
    </Box>
  );
}
