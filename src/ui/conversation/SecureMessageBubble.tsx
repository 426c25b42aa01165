/*
 * Renders one chat message: sender, quoted reply, media or text, link card, status with tick, and
 * reactions. The main function first derives colours, fill, width and whether a box and a tail are
 * drawn, then assembles them around a column of content. Text without media goes to TextContent,
 * which picks one rendering: big words, large emoji, plain or highlighted text, animated text, or
 * emphasised lines. For the last, EmphasisLayout splits the spans into normal blocks and single
 * lines, and ShrinkLine scales a line down until it fits. Colours travel as ARGB numbers and
 * become CSS strings where they are drawn.
 */
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import OpenInFullRounded from '@mui/icons-material/OpenInFullRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Box, ButtonBase } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { appLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import { isBigText, MsgStyle, type Span } from '../../features/messaging/messageStyle';
import { AnimatedMessageText } from '../fun/AnimatedMessageText';
import { BigWords } from '../fun/BigWords';
import { bubbleBigStyle } from '../fun/bigTextStyles';
import { InkCover } from '../fun/InkCover';
import { showBigText } from '../fun/showBigText';
import { Neon } from '../neon/Neon';
import { NavigatorContext } from '../nav/navigatorContext';
import { cssColor, WHITE, withOpacity } from '../theme/argb';
import { BubbleTailPainter } from '../theme/BubbleTailPainter';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import { LookColors } from '../theme/lookColors';
import {
  bodyTextStyle,
  bubbleShape,
  colorStyleFor,
  emphasisFactor,
  highlightRuns,
  sizeFactor,
  statusText,
  tickFor,
  type Tick,
} from './bubbleStyle';
import { isEmojiOnly } from './isEmojiOnly';
import { LinkPreviewCard } from './LinkPreviewCard';
import { MessageTokens } from './MessageTokens';
import type { SendState } from './SendState';
import { Bdi } from '../shared/Bdi';

/**
 * The colours ownFill and ownTextColor take effect only on the user's own media bubbles without a
 * colour style. In reactions, each emoji maps to the ids of the users who chose it. The content is
 * covered only when ink is set and onInkReveal is given as well.
 */
export interface SecureMessageBubbleProps {
  text: string;
  mine: boolean;
  sender?: string;
  timeLabel?: string;
  edited?: boolean;
  replyTo?: string;
  onRetry?: () => void;
  onDoubleTap?: () => void;
  ownFill?: number;
  ownTextColor?: number;
  textScale: number;
  state?: SendState;
  highlight?: string;
  style?: MsgStyle;
  avatar?: ReactNode;
  spans?: readonly Span[];
  read?: boolean;
  delivered?: boolean;
  compact?: boolean;
  reactions?: ReadonlyMap<string, readonly string[]>;
  myUserId?: string;
  onReact?: (emoji: string) => void;
  media?: ReactNode;
  bare?: boolean;
  ink?: boolean;
  onInkReveal?: () => void;
}

const NEON_OWN = 'linear-gradient(to bottom right, #ff3cac, #784ba0, #2b86c5)';

/**
 * A tick without a colour of its own takes the secondary text colour. The role, label and
 * aria-hidden override the icon's default hiding, so assistive technology can announce the state.
 */
function TickMark({ tick, secondary }: { tick: Tick; secondary: number }) {
  // An inline style: a styled icon per bubble costs the opening of a long conversation.
  const sx = { fontSize: 16, color: cssColor(tick.color ?? secondary) };
  const props = { 'aria-label': tick.label, role: 'img', 'aria-hidden': false, 'data-tick': tick.icon } as const;
  switch (tick.icon) {
    case 'schedule':
      return <ScheduleRounded style={sx} {...props} />;
    case 'done_all':
      return <DoneAllRounded style={sx} {...props} />;
    case 'done':
      return <DoneRounded style={sx} {...props} />;
  }
}

/** One message of a conversation; everything it shows comes from its props. */
export function SecureMessageBubble(props: SecureMessageBubbleProps) {
  const {
    text,
    mine,
    sender,
    timeLabel,
    edited = false,
    replyTo,
    onRetry,
    onDoubleTap,
    ownFill,
    ownTextColor,
    textScale,
    state = 'sent',
    highlight = '',
    style = MsgStyle.plain,
    avatar,
    spans,
    read = false,
    delivered = false,
    compact = false,
    reactions,
    myUserId,
    onReact,
    media,
    bare = false,
    ink = false,
    onInkReveal,
  } = props;
  const theme = useTheme();
  // May be absent, since the context is read directly; a tap on big text then opens nothing.
  const navigator = useContext(NavigatorContext);
  const look = useListenable(appLook).value;
  const scheme = theme.korvana.scheme;
  const neon = look === 'neon';

  const colorStyle = colorStyleFor(style.color);
  const hasMedia = media !== undefined && media !== null;
  const ownPlain = mine && colorStyle === null && !hasMedia;
  const textColor = colorStyle
    ? colorStyle.text
    : ownPlain
      ? WHITE
      : mine
        ? (ownTextColor ?? scheme.onSurface)
        : LookColors.incomingText(theme);
  // True where the text colour was picked for a coloured fill; the secondary shade is then that
  // colour at 70 percent. Incoming messages and own media without ownTextColor use the scheme's
  // tones, unless a colour style applies.
  const onFill = colorStyle !== null || ownPlain || (mine && ownTextColor !== undefined);
  const secondary = onFill ? withOpacity(textColor, 0.7) : (scheme.onSurfaceVariant ?? scheme.onSurface);
  // The error colour cannot be read on a coloured fill; there the bubble's own text colour carries it.
  const failedColor = onFill ? textColor : scheme.error;
  const body = bodyTextStyle(style.font, textColor);
  const status = statusText(state, style.vanish, edited, timeLabel);
  const tick = tickFor(mine, state, read, delivered);
  const emojiOnly = isEmojiOnly(text);
  // Spans of level 1 and up get lines of their own; from level 4 the bubble may use nearly the
  // full window width. Without spans both flags stay false.
  const emphasised = spans?.some((s) => s.level >= 1) ?? false;
  const wide = spans?.some((s) => s.level >= 4) ?? false;
  // The factors multiply: a text scale of 1.5 with a size factor of 2 gives 3. Captions, big words
  // and large emoji use textScale alone.
  const scale = textScale * sizeFactor(style.size);

  const content = hasMedia ? (
    <>
      {media}
      {text.trim() !== '' && <div style={{ ...body, fontSize: body.fontSize * textScale, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</div>}
    </>
  ) : (
    <TextContent
      text={text}
      style={style}
      body={body}
      secondary={secondary}
      textScale={textScale}
      scale={scale}
      emojiOnly={emojiOnly}
      emphasised={emphasised}
      spans={spans}
      highlight={highlight}
      compact={compact}
      onBig={() => {
        if (navigator) void showBigText(navigator, text.trim(), style.big);
      }}
    />
  );

  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {sender !== undefined && (
        <div style={{ fontSize: 12, fontWeight: 600, color: cssColor(Neon.nameColor(sender)) }}>
          <Bdi text={sender} />
        </div>
      )}
      {replyTo !== undefined && (
        <div
          aria-label={`Reply to: ${replyTo}`}
          style={{
            borderLeft: `3px solid ${cssColor(colorStyle ? colorStyle.text : scheme.primary)}`,
            paddingLeft: 8,
            marginBottom: 4,
            color: cssColor(secondary),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {replyTo}
        </div>
      )}
      {content}
      {!hasMedia && text.includes('https://') && <LinkPreviewCard text={text} color={textColor} />}
      {(status !== '' || tick !== null) && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4, marginTop: 2 }}>
          {status !== '' && (
            <span
              style={{
                fontSize: 12,
                color: cssColor(state === 'failed' ? failedColor : secondary),
                fontWeight: state === 'failed' ? 600 : undefined,
              }}
            >
              {status}
            </span>
          )}
          {tick && <TickMark tick={tick} secondary={secondary} />}
        </div>
      )}
    </div>
  );

  // A quote or a colour style forces the box even for bare or emoji-only messages: 😀😀 alone has no
  // box, but with replyTo it gets one.
  const boxed = (!bare && (!emojiOnly || hasMedia)) || replyTo !== undefined || colorStyle !== null;
  const shape = bubbleShape(style.shape, mine);
  // The painter below fills the tail with the look's single own or incoming colour, so a bubble
  // with a colour style or in the neon look has none. Another shape, media, a quote, bare mode and
  // emoji-only text rule it out too.
  const tail = !neon && style.shape === 0 && colorStyle === null && !hasMedia && replyTo === undefined && !bare && !emojiOnly;
  const fill = fillOf(theme, colorStyle?.fill ?? null, ownPlain, mine, hasMedia, neon, ownFill);
  const maxWidth = wide ? 'calc(100vw - 24px)' : 'min(80vw, 420px)';

  const bubble = boxed ? (
    <div
      data-testid="bubble-box"
      data-fill={fill}
      style={{
        position: 'relative',
        padding: hasMedia ? '4px' : '8px 12px',
        borderRadius: `${shape.topLeft}px ${shape.topRight}px ${shape.bottomRight}px ${shape.bottomLeft}px`,
        border: shape.framed ? '3px solid #ffffff' : undefined,
        boxShadow: shape.framed ? `0 0 8px ${cssColor(0x33000000)}` : undefined,
        background: fill,
        maxWidth: avatar ? `calc(${maxWidth} - 36px)` : maxWidth,
        opacity: state === 'sending' ? 0.7 : 1,
        boxSizing: 'border-box',
      }}
    >
      {ink && onInkReveal ? <InkCover onReveal={onInkReveal}>{column}</InkCover> : column}
      {tail && (
        <div data-testid="bubble-tail" style={{ position: 'absolute', bottom: 0, ...(mine ? { right: -5 } : { left: -5 }) }}>
          <BubbleTailPainter color={mine ? LookColors.own(theme) : LookColors.incoming(theme)} mine={mine} />
        </div>
      )}
    </div>
  ) : (
    <div style={{ opacity: state === 'sending' ? 0.7 : 1 }}>{column}</div>
  );

  const reactionList = reactions ? [...reactions.entries()] : [];
  return (
    <div
      data-testid="message-bubble"
      onClick={() => {
        // Clicks from inside the message bubble up to here, so in the failed state a control that
        // should not cause a retry has to stop its event, as the reaction buttons do.
        if (state === 'failed') onRetry?.();
      }}
      onDoubleClick={onDoubleTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4, flexDirection: mine ? 'row-reverse' : 'row' }}>
        {avatar}
        {bubble}
      </div>
      {reactionList.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: '4px',
            mt: '4px',
            justifyContent: mine ? 'flex-end' : 'flex-start',
            ...(avatar ? (mine ? { mr: '36px' } : { ml: '36px' }) : {}),
          }}
        >
          {reactionList.map(([emoji, users]) => {
            // Without myUserId no reaction is marked as the user's own.
            const own = myUserId !== undefined && users.includes(myUserId);
            return (
              <ButtonBase
                key={emoji}
                data-own={own}
                onClick={(e) => {
                  // Keeps the tap from reaching the outer handler, which would retry a failed
                  // message.
                  e.stopPropagation();
                  onReact?.(emoji);
                }}
                sx={{
                  fontFamily: EMOJI_FONT_FAMILY,
                  fontSize: 15,
                  px: 1,
                  py: 0.25,
                  borderRadius: '14px',
                  bgcolor: cssColor(own ? (scheme.primaryContainer ?? scheme.primary) : scheme.surface),
                  border: `1px solid ${cssColor(own ? scheme.primary : (scheme.outlineVariant ?? scheme.onSurface))}`,
                }}
              >
                {users.length > 1 ? `${emoji} ${users.length}` : emoji}
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </div>
  );
}

/**
 * Chooses the background by precedence: colour style, own text bubble, incoming bubble, own media.
 * Own media without ownFill takes the sent token, 0xff1f3f86 in dark mode. The result may be a
 * gradient, so it has to go to background and not to background-color.
 */
function fillOf(
  theme: Theme,
  styleFill: number | null,
  ownPlain: boolean,
  mine: boolean,
  hasMedia: boolean,
  neon: boolean,
  ownFill: number | undefined,
): string {
  if (styleFill !== null) return cssColor(styleFill);
  if (ownPlain) return neon ? NEON_OWN : cssColor(LookColors.own(theme));
  if (!mine) return cssColor(LookColors.incoming(theme));
  return cssColor(hasMedia ? (ownFill ?? MessageTokens.sent(theme)) : LookColors.own(theme));
}

/**
 * The font size in body is unscaled. scale already contains textScale along with the style's size
 * factor, so the two must not be multiplied with each other.
 */
interface TextContentProps {
  text: string;
  style: MsgStyle;
  body: CSSProperties & { fontSize: number };
  secondary: number;
  textScale: number;
  scale: number;
  emojiOnly: boolean;
  emphasised: boolean;
  spans: readonly Span[] | undefined;
  highlight: string;
  compact: boolean;
  onBig: () => void;
}

/**
 * Returns the first rendering that applies, and the order matters: big words and large emoji
 * return before spans and highlight are looked at, and emphasised text ignores both highlight and
 * animation.
 */
function TextContent(p: TextContentProps) {
  const { text, style, body, scale } = p;
  if (isBigText(style, text)) {
    const trimmed = text.trim();
    return (
      <ButtonBase
        aria-label={`Big message: ${trimmed}. Tap to show full screen.`}
        onClick={p.onBig}
        sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, textAlign: 'start', justifyContent: 'flex-start' }}
      >
        <BigWords text={trimmed.toUpperCase()} style={bubbleBigStyle(style.big)} fontSize={30 * p.textScale} align="start" />
        <OpenInFullRounded sx={{ fontSize: 16, color: cssColor(p.secondary) }} />
      </ButtonBase>
    );
  }
  if (p.emojiOnly) {
    return (
      <Box data-testid="emoji-only" sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 52 * p.textScale, lineHeight: 1.15 }}>
        {text.trim()}
      </Box>
    );
  }
  // Font 3 is shown in capitals, while the label of the static text below keeps the wording as
  // written.
  const shown = style.font === 3 ? text.toUpperCase() : text;
  const scaled = { ...body, fontSize: body.fontSize * scale };
  if (!p.emphasised) {
    // A highlight switches the animation off, because AnimatedMessageText is given no runs to
    // mark. With anim 2 and the query sunday, the words stand still and Sunday is marked.
    if (style.anim <= 0 || p.highlight !== '') {
      return (
        <div aria-label={text} style={{ ...scaled, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {highlightRuns(shown, p.highlight).map((run, i) =>
            run.marked ? (
              <Box key={i} component="mark" sx={{ bgcolor: cssColor(0x66ffd60a), color: 'inherit', fontWeight: 700 }}>
                {run.text}
              </Box>
            ) : (
              <span key={i}>{run.text}</span>
            ),
          )}
        </div>
      );
    }
    // Takes the unscaled body and the scale separately; passing the scaled style here would apply
    // the scale twice.
    return <AnimatedMessageText text={shown} style={body} motion={style.anim} textScale={scale} />;
  }
  return <EmphasisLayout spans={p.spans ?? []} body={body} scale={scale} compact={p.compact} />;
}

/**
 * Walks the spans in order and gathers text below level 1 in pending until an emphasised span or
 * the end writes it out as one block. Spans a (0), b (0), C (2) and d (0) thus give three parts:
 * ab, C and d.
 */
function EmphasisLayout({ spans, body, scale, compact }: { spans: readonly Span[]; body: CSSProperties & { fontSize: number }; scale: number; compact: boolean }) {
  const parts: ReactNode[] = [];
  let pending = '';
  const flush = () => {
    // Blank text between two emphasised spans is dropped, so it leaves no empty block.
    if (pending.trim() !== '') {
      parts.push(
        <Box key={parts.length} sx={{ ...body, fontSize: body.fontSize * scale, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {pending}
        </Box>,
      );
    }
    pending = '';
  };
  for (const span of spans) {
    if (span.level < 1) {
      pending += span.text;
      continue;
    }
    // Must run before the push below, or the text ahead of this line would be drawn after it.
    flush();
    const factor = emphasisFactor(span.level);
    // A null factor selects a fixed size: 45vh, or 64px when compact. Otherwise a body size of 16
    // with scale 1 and factor 2 gives 32px, or 19.2px when compact.
    const size = factor === null ? (compact ? '64px' : '45vh') : `${body.fontSize * scale * factor * (compact ? 0.6 : 1)}px`;
    parts.push(<ShrinkLine key={parts.length} text={span.text.trim()} style={{ ...body, fontSize: size, lineHeight: 1.05, fontWeight: 800 }} level={span.level} />);
  }
  // Writes the text after the last emphasised span, which would otherwise be lost.
  flush();
  return <>{parts}</>;
}

/** One emphasised line: never wraps, shrinks to the bubble's width when too wide. */
function ShrinkLine({ text, style, level }: { text: string; style: CSSProperties; level: number }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState(1);
  // A layout effect measures before the browser paints, so an oversized line is not seen at full
  // size first.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // The measured width already includes the current fit, so dividing by it recovers the
    // full-size width: 300px at fit 0.5 means 600px, and a box of 400px then gives a next fit of
    // about 0.67. If either width is zero, the next fit is 1.
    const natural = i.scrollWidth / fit;
    const next = natural > 0 && o.clientWidth > 0 && natural > o.clientWidth ? o.clientWidth / natural : 1;
    // Changes of up to 0.01 are ignored. As fit is also a dependency, small rounding differences
    // in the measured widths could otherwise set off one render after another.
    if (Math.abs(next - fit) > 0.01) setFit(next);
  }, [text, style.fontSize, fit]);
  return (
    <Box
      ref={outer}
      data-level={level}
      sx={{ ...style, fontSize: `calc(${String(style.fontSize)} * ${fit})`, whiteSpace: 'nowrap', textAlign: 'left', maxWidth: '100%', overflow: 'hidden' }}
    >
      <Box component="span" ref={inner} sx={{ display: 'inline-block' }}>
        {text}
      </Box>
    </Box>
  );
}
