/*
 * Lets a member style the next message and see the result in a preview bubble. The bar is
 * controlled: the parent owns the style and the word levels, a tap reports a new value, and the
 * chips and preview change once the parent passes it back. The open tab is the one choice held
 * here. Most tabs list numbered labels from styleBarTabs, while Colour and Extras draw their own
 * controls.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, ButtonBase, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { spansFor, type MsgStyle, type WordLevels } from '../../features/messaging/messageStyle';
import { PeerStyle } from '../../features/profile/PeerStyle';
import { nameSx } from '../chat/nameSx';
import { SecureMessageBubble } from '../conversation/SecureMessageBubble';
import { useKeyboardInset } from '../stickers/useKeyboardInset';
import { cssColor, withOpacity } from '../theme/argb';
import { numberChoices, SIZE_LABEL_POINTS, styleColors, styleTabs, withNumber, type NumberField, type StyleTab } from './styleBarTabs';

/**
 * `onChanged` gets a complete new style rather than a patch, so the parent can store it as it
 * comes.
 */
export interface StyleBarProps {
  style: MsgStyle;
  text: string;
  onChanged: (style: MsgStyle) => void;
  onMore: () => void;
  onDone: () => void;
  /**
   * Keyed by the word's position among the non-blank words of `text`, the same index `onTapWord`
   * reports.
   */
  wordLevels: WordLevels;
  onTapWord: (index: number) => void;
}

/**
 * The preview gets fixed fill and text colours instead of ones from the current theme.
 */
const PREVIEW_FILL = 0xffdce8ff;
const PREVIEW_TEXT = 0xff10223f;
const PREVIEW_HEIGHT = 80;

/**
 * `labelSx` is spread last, so a tab can override the label's default size and weight.
 */
function StyleChip({ label, selected, onClick, labelSx }: { label: string; selected: boolean; onClick: () => void; labelSx?: Record<string, string | number> }) {
  const colors = useTheme().korvana.colors;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        borderRadius: '20px',
        px: 1.75,
        py: 0.75,
        backgroundColor: selected ? colors.primary : colors.surfaceContainer,
        color: selected ? colors.onPrimary : colors.onSurface,
        transition: 'background-color 120ms, color 120ms',
      }}
    >
      <Box component="span" sx={{ fontWeight: 700, fontSize: 14, ...labelSx }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** Shrinks its content, keeping proportions, until it fits the height; never enlarges it. */
function ShrinkToFit({ maxHeight, children }: { maxHeight: number; children: ReactNode }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so the scale from the first fit is in
  // place when the content is first seen.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // Offset sizes ignore CSS transforms, so the applied scale doesn't feed back into the next
      // measurement.
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      // Content without a size keeps the previous scale, which also avoids dividing by zero.
      if (w <= 0 || h <= 0) return;
      // The smallest ratio wins and 1 is the ceiling: a height of 40 under a limit of 80 gives 2,
      // which is capped at 1. An outer width of 0 counts as 1, so it doesn't shrink the content to
      // nothing.
      setScale(Math.min(1, maxHeight / h, o.clientWidth > 0 ? o.clientWidth / w : 1));
    };
    fit();
    // Where the browser lacks ResizeObserver, the fit is made on mount and when `maxHeight`
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // Both boxes are watched because the outer one follows the bar's width and the inner one
    // follows the message and its style.
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, [maxHeight]);
  return (
    <Box ref={outer} sx={{ width: '85%', maxHeight, display: 'flex', justifyContent: 'flex-end', overflow: 'hidden' }}>
      <Box ref={inner} sx={{ width: 'max-content', maxWidth: '100%', flexShrink: 0, transform: `scale(${scale})`, transformOrigin: 'top right' }}>
        {children}
      </Box>
    </Box>
  );
}

function ColourDots({ style, onChanged }: { style: MsgStyle; onChanged: (style: MsgStyle) => void }) {
  const colors = useTheme().korvana.colors;
  // `n` is the number stored in the style, and it also serves as the React key, so it must differ
  // between dots.
  const dot = (n: number, fill: string, label: string, content?: ReactNode) => {
    const selected = style.color === n;
    return (
      <ButtonBase
        key={n}
        aria-label={label}
        aria-pressed={selected}
        onClick={() => onChanged(style.copyWith({ color: n }))}
        sx={{
          flexShrink: 0,
          width: 38,
          height: 38,
          borderRadius: '50%',
          boxSizing: 'border-box',
          backgroundColor: fill,
          color: colors.onSurfaceVariant,
          border: selected ? `3px solid ${colors.primary}` : `1px solid ${colors.outline}`,
        }}
      >
        {content}
      </ButtonBase>
    );
  };
  // Number 0 means no chosen colour, so palette entries are shifted by one: `styleColors[4]` is
  // 'Colour 5' and is stored as 5.
  return (
    <>
      {dot(0, colors.surfaceContainer, 'Default colour', <BlockRounded fontSize="small" />)}
      {styleColors.map((c, i) => dot(i + 1, cssColor(c.fill), `Colour ${i + 1}`))}
    </>
  );
}

function WordChips({ text, levels, onTapWord }: { text: string; levels: WordLevels; onTapWord: (index: number) => void }) {
  const { colors, scheme } = useTheme().korvana;
  // An empty level map is passed because just the split into runs is wanted. Blank runs are
  // dropped before numbering, so "  see you  soon " gives see 0, you 1 and soon 2.
  const words = spansFor(text, new Map())
    .map((span) => span.text)
    .filter((run) => run.trim() !== '');
  // A blank message gets no row at all, not even the "Tap words:" label.
  if (words.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', pb: 0.5 }}>
      <Typography variant="body2" sx={{ flexShrink: 0, color: 'text.secondary' }}>
        Tap words:
      </Typography>
      {words.map((word, i) => {
        // Words that were never tapped have no entry and count as level 0.
        const level = levels.get(i) ?? 0;
        // A marked chip's tint deepens with its level: the opacity is 0.17 × level + 0.15, so 0.32
        // at level 1 and fully opaque at level 5.
        const marked = level > 0;
        return (
          <ButtonBase
            key={i}
            data-testid="word-chip"
            onClick={() => onTapWord(i)}
            sx={{
              flexShrink: 0,
              borderRadius: '14px',
              px: 1.25,
              py: 0.5,
              boxSizing: 'border-box',
              backgroundColor: marked ? cssColor(withOpacity(scheme.primary, 0.17 * level + 0.15)) : colors.surfaceContainer,
              border: marked ? `1px solid ${colors.primary}` : '1px solid transparent',
              color: colors.onSurface,
              fontWeight: marked ? 800 : 500,
              fontSize: 14,
            }}
          >
            {marked ? `${word} ×${level}` : word}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The composer's style bar: tabs of choices for the next message, with a preview bubble. */
export function StyleBar({ style, text, onChanged, onMore, onDone, wordLevels, onTapWord }: StyleBarProps) {
  const colors = useTheme().korvana.colors;
  // Local state, so the bar starts on Size again whenever it is mounted anew.
  const [tab, setTab] = useState<StyleTab>('Size');
  // The bar may take 34% of the height left above the keyboard: an 800px page with a 300px
  // keyboard gives 170px, and the bar scrolls beyond that.
  const keyboard = useKeyboardInset();
  // Stands in for a blank message in the bubble. The word chips below are given the original
  // `text`, so the placeholder can't be tapped.
  const shown = text.trim() === '' ? 'Preview' : text;
  // Null for tabs that are not a plain list of numbered labels; `chips` then falls through to its
  // switch.
  const choices = numberChoices(tab);

  const chips = (): ReactNode => {
    if (choices !== null) {
      const field: NumberField = choices.field;
      // A label's position is the value stored in the field, so reordering the labels would change
      // what existing numbers mean. Size labels are drawn at their own point size and Font labels
      // in their own font, both looked up by that same position.
      return choices.labels.map((label, value) => (
        <StyleChip
          key={label}
          label={label}
          selected={style[field] === value}
          onClick={() => onChanged(withNumber(style, field, value))}
          labelSx={tab === 'Size' ? { fontSize: SIZE_LABEL_POINTS[value]! } : tab === 'Font' ? nameSx(new PeerStyle(value, 0, ''), 14, 700) : undefined}
        />
      ));
    }
    switch (tab) {
      case 'Colour':
        return <ColourDots style={style} onChanged={onChanged} />;
      case 'Extras':
        // Ink and vanish are on/off fields, so a tap reports the opposite of the current style.
        // The last chip leads elsewhere through `onMore`, so it is never shown as selected.
        return (
          <>
            <StyleChip label="🫥 Invisible ink" selected={style.ink} onClick={() => onChanged(style.copyWith({ ink: !style.ink }))} />
            <StyleChip label="👻 Vanish" selected={style.vanish} onClick={() => onChanged(style.copyWith({ vanish: !style.vanish }))} />
            <StyleChip label="🎨 Wallpaper and more" selected={false} onClick={onMore} />
          </>
        );
      // A tab with neither numbered choices nor a case above shows an empty row.
      default:
        return null;
    }
  };

  return (
    <Paper
      elevation={8}
      role="region"
      aria-label="Message style"
      sx={{
        backgroundColor: colors.surface,
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
        maxHeight: `calc((100dvh - ${keyboard}px) * 0.34)`,
        overflowY: 'auto',
        px: 1.5,
        pt: 0.5,
        pb: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box role="tablist" aria-label="Style" sx={{ display: 'flex', flex: 1, overflowX: 'auto' }}>
          {styleTabs.map((name) => {
            const selected = name === tab;
            return (
              <ButtonBase
                key={name}
                role="tab"
                aria-selected={selected}
                onClick={() => setTab(name)}
                sx={{
                  flexShrink: 0,
                  px: 1.25,
                  py: 1,
                  fontSize: 14,
                  fontWeight: selected ? 800 : 500,
                  color: selected ? colors.primary : colors.onSurfaceVariant,
                  borderBottom: selected ? `2.5px solid ${colors.primary}` : '2.5px solid transparent',
                }}
              >
                {name}
              </ButtonBase>
            );
          })}
        </Box>
        <Tooltip title="Done">
          <IconButton aria-label="Done" onClick={onDone}>
            <CheckRounded />
          </IconButton>
        </Tooltip>
      </Box>

      <Box data-testid="style-preview" sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ShrinkToFit maxHeight={PREVIEW_HEIGHT}>
          <SecureMessageBubble
            text={shown}
            mine
            ownFill={PREVIEW_FILL}
            ownTextColor={PREVIEW_TEXT}
            textScale={1}
            state="sent"
            timeLabel=""
            highlight=""
            style={style}
            spans={spansFor(shown, wordLevels)}
            read={false}
            delivered={false}
            compact
            bare={false}
          />
        </ShrinkToFit>
      </Box>

      <Box role="group" aria-label={`${tab} choices`} sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {chips()}
      </Box>

      {tab === 'Size' && <WordChips text={text} levels={wordLevels} onTapWord={onTapWord} />}
    </Paper>
  );
}
