/*
 * Draws one tappable card per entry of APP_LOOKS, each with a small picture of a chat in that
 * look's own colours. The look in force is not kept here: it lives in the shared appLook, which
 * the picker listens to. A tap calls setLook, the change in appLook redraws the picker, and the
 * border and aria-pressed move to the new card.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { APP_LOOKS, appLook, setLook, type AppLook } from '../../core/appearance/appLook';
import { useListenable } from '../../core/useListenable';
import { useReducedMotion } from '../nav/useReducedMotion';

/**
 * Preview colours are fixed values, not theme colours, so a card looks the same whichever look is
 * in force.
 */
interface LookCard {
  name: string;
  description: string;
  background: string;
  incoming: string;
  /**
   * Goes into the CSS background property, not backgroundColor, so a gradient such as neon's works
   * as well as a plain colour.
   */
  own: string;
}

/**
 * The Record type makes a new AppLook without a card a compile error. The order of the cards comes
 * from APP_LOOKS, not from here.
 */
const CARDS: Record<AppLook, LookCard> = {
  classic: {
    name: 'Classic',
    description: 'Clean blue bubbles · follows light/dark',
    background: '#eef2f6',
    incoming: '#ffffff',
    own: '#007aff',
  },
  midnight: { name: 'Midnight', description: 'Deep navy, calm and dark', background: '#0b1020', incoming: '#1c2333', own: '#3a5bff' },
  neon: {
    name: 'Neon',
    description: 'Pink-violet gradients, always dark',
    background: '#14101f',
    incoming: '#1c1a29',
    own: 'linear-gradient(to right, #ff3cac, #784ba0, #2b86c5)',
  },
};

// Incoming and own bars of the preview, by width, top to bottom.
const BARS: readonly { own: boolean; width: number }[] = [
  { own: false, width: 50 },
  { own: true, width: 44 },
  { own: false, width: 34 },
  { own: true, width: 56 },
];

/**
 * Hidden from screen readers, as the button around it already carries the name and description as
 * text. The bars must fit the fixed height: four of 12px with 2.5px margins above and below take
 * 68px, and the 92px box leaves 76px inside its padding.
 */
function LookPreview({ card }: { card: LookCard }) {
  return (
    <Box
      aria-hidden="true"
      sx={{
        height: 92,
        boxSizing: 'border-box',
        padding: '8px',
        borderRadius: '12px',
        background: card.background,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {BARS.map((bar, i) => (
        <Box
          key={i}
          sx={{
            height: 12,
            width: bar.width,
            maxWidth: '100%',
            margin: '2.5px 0',
            borderRadius: '8px',
            alignSelf: bar.own ? 'flex-end' : 'flex-start',
            background: bar.own ? card.own : card.incoming,
          }}
        />
      ))}
    </Box>
  );
}

/** The three look cards; a tap applies and stores the look at once. */
export function LookPicker() {
  // Called for the redraw alone; the value is read from appLook below. Without it a tap would
  // change the look but leave the old card marked.
  useListenable(appLook);
  const reduced = useReducedMotion();
  const current = appLook.value;
  return (
    <Box sx={{ padding: '4px 16px 8px' }}>
      <Typography variant="titleSmall" component="h3" sx={{ margin: 0, paddingLeft: '8px', paddingBottom: '8px' }}>
        Style
      </Typography>
      <Box sx={{ display: 'flex' }}>
        {APP_LOOKS.map((look) => {
          const card = CARDS[look];
          // Drives both aria-pressed and the border colour. The border keeps its 2.5px width when
          // transparent, so choosing a card does not shift the layout. A tap is not held back on
          // the selected card: it calls setLook again.
          const selected = look === current;
          return (
            <Box key={look} sx={{ flex: '1 1 0', minWidth: 0, padding: '0 4px' }}>
              <ButtonBase
                data-testid={`look-${look}`}
                aria-pressed={selected}
                onClick={() => void setLook(look)}
                sx={(theme) => ({
                  width: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'stretch',
                  boxSizing: 'border-box',
                  padding: '4px',
                  border: '2.5px solid',
                  borderColor: selected ? theme.palette.primary.main : 'transparent',
                  borderRadius: '16px',
                  transition: reduced ? 'none' : 'border-color 200ms',
                  '& .MuiTouchRipple-root': { borderRadius: '14px' },
                })}
              >
                <LookPreview card={card} />
                <Box sx={{ height: 6 }} />
                <Typography sx={{ fontWeight: 600, textAlign: 'center' }}>{card.name}</Typography>
                <Typography
                  sx={{
                    fontSize: 11,
                    color: 'text.secondary',
                    textAlign: 'center',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {card.description}
                </Typography>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
