/*
 * Draws the settings of one chat's look and sound and writes each change straight to ChatPrefs,
 * with no save step. The values shown are read from the prefs on every draw, and the subscription
 * to them brings a redraw after a change, so a tap travels through the prefs and back to the
 * control. Only the nickname text and the switch for all chats live in the component. Some choices
 * belong to the room (nickname, sound, picture), while accent, text size and the member's own
 * picture are set without a room id; the wallpaper can go either way.
 */
import { Box, Button, ButtonBase, Chip, Slider, Switch, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useListenable } from '../../core/useListenable';
import {
  accentFor,
  accentPalette,
  alertSounds,
  clampTextScale,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  TEXT_SCALE_STEP,
  textScaleLabel,
} from '../../features/chatstyle/chatStyles';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import { PushKeys } from '../../features/push/PushKeys';
import { vibeThemes, wallpapers, type Wallpaper } from '../../features/settings/wallpapers';
import { ChatAvatar } from '../chat/ChatAvatar';
import { ChatBackdrop } from '../settings/ChatBackdrop';
import { cssColor } from '../theme/argb';
import { AvatarPicker } from './AvatarPicker';
import { EmojiRow, TintRow } from './pictureRows';

export interface ChatStyleSheetProps {
  /** The chat's shown name: its nickname when set, else its title. */
  name: string;
  /**
   * One object that changes in place; the sheet both listens to it and writes to it.
   */
  prefs: ChatPrefs;
  roomId: string;
}

/**
 * Counted in code points by cutSymbols, so an emoji made of two UTF-16 units uses up one of the
 * 40.
 */
const NICKNAME_MAX = 40;
/**
 * Holds the papers without the vibe mark, worked out once when the module loads because the
 * wallpaper list is fixed.
 */
const backgrounds = wallpapers.filter((paper) => !paper.vibe);

/** At most `max` code points, so a cut never splits a surrogate pair. */
function cutSymbols(text: string, max: number): string {
  // Array.from splits by code point: 45 emoji of two units each give 45 entries, of which the
  // first 40 are joined again. Slicing the string itself at 40 would keep only 20 of them, and an
  // odd position could leave half a pair.
  const symbols = Array.from(text);
  return symbols.length > max ? symbols.slice(0, max).join('') : text;
}

/**
 * The title doubles as the accessible name of the section, and a missing note leaves no empty line
 * behind.
 */
function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
        {title}
      </Typography>
      {note !== undefined && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {note}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/**
 * The preview is the chat's own ChatBackdrop drawn small around an empty box. The border counts as
 * part of the fixed 58 by 68 size, so going from 1px to 3px on selection does not move the
 * neighbouring tiles.
 */
function WallpaperTile({ paper, selected, onPick }: { paper: Wallpaper; selected: boolean; onPick: () => void }) {
  const colors = useTheme().korvana.colors;
  return (
    <ButtonBase
      aria-label={paper.label}
      aria-pressed={selected}
      onClick={onPick}
      sx={{ flexDirection: 'column', gap: 0.5, flexShrink: 0, borderRadius: '12px' }}
    >
      <Box
        sx={{
          width: 58,
          height: 68,
          borderRadius: '12px',
          overflow: 'hidden',
          boxSizing: 'border-box',
          border: selected ? `3px solid ${colors.primary}` : `1px solid ${colors.outline}`,
        }}
      >
        <ChatBackdrop wallpaperId={paper.id}>
          <Box sx={{ width: '100%', height: '100%' }} />
        </ChatBackdrop>
      </Box>
      <Typography variant="caption">{paper.label}</Typography>
    </ButtonBase>
  );
}

/**
 * `current` may name a paper from the other row, in which case no tile here is marked. That lets
 * the vibe row and the background row share one current value and still show a single choice.
 */
function TileRow({ label, papers, current, onPick }: { label: string; papers: readonly Wallpaper[]; current: string; onPick: (id: string) => void }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', pb: 0.5 }}>
      {papers.map((paper) => (
        <WallpaperTile key={paper.id} paper={paper} selected={paper.id === current} onPick={() => onPick(paper.id)} />
      ))}
    </Box>
  );
}

/** One chat's personal style: nickname, alert sound, wallpaper, bubble colour, text size and pictures. */
export function ChatStyleSheet({ name, prefs, roomId }: ChatStyleSheetProps) {
  // The prefs object stays the same while its contents change, so without this subscription a tap
  // would store its value and the controls would go on showing the old one.
  useListenable(prefs);
  const colors = useTheme().korvana.colors;
  // Read from the prefs once, on the first draw. From then on the field shows this state, and
  // typing updates both it and the prefs.
  const [nick, setNick] = useState(() => prefs.nicknameOf(roomId) ?? '');
  // Lasts only while the sheet is open. Flipping the switch stores nothing by itself; it decides
  // where the next wallpaper tap goes.
  const [useForAll, setUseForAll] = useState(false);

  // A room without an entry uses 0, the position of Default in the sound list.
  const sound = prefs.sounds.get(roomId) ?? 0;
  const wallpaper = prefs.wallpaperFor(roomId);
  // Turns any stored number into a real palette entry for the preview: with seven entries, 9 gives
  // the one at index 2.
  const accent = accentFor(prefs.accent);
  // Limits the value for display only. A stored 3 shows as 180% and stays 3 in the prefs until the
  // slider is moved.
  const scale = clampTextScale(prefs.textScale);
  const me = prefs.me;
  // Undefined means the chat has no picture of its own. The colour row is then disabled and the
  // button that removes the picture is hidden, so a colour cannot be stored without an emoji.
  const own = prefs.avatars.get(roomId);
  // Used when the first emoji is picked, so a new picture starts with tint 0, and a later emoji
  // keeps the colour already chosen.
  const ownTint = own?.tint ?? 0;

  // The choice goes to two places: the prefs, which mark the chip here, and the host through
  // PushKeys. The host's answer is not awaited, so the chip changes at once whatever the host
  // replies.
  const pickSound = (n: number) => {
    prefs.setSound(roomId, n);
    void PushKeys.setSound(roomId, n);
  };
  const pickWallpaper = (id: string) => {
    // Leaving out the room id sets the wallpaper for every chat, including those that had one of
    // their own; with the id, only this room changes.
    if (useForAll) prefs.setWallpaper(id);
    else prefs.setWallpaper(id, roomId);
  };

  return (
    <Box sx={{ px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ChatAvatar name={name} roomId={roomId} prefs={prefs} radius={26} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          Chat style
        </Typography>
      </Box>

      <TextField
        label="Name for this chat"
        placeholder={name}
        value={nick}
        onChange={(e) => {
          // The cut comes first so that the field and the prefs get the same text. Clearing the
          // field passes an empty string, which removes the nickname.
          const text = cutSymbols(e.target.value, NICKNAME_MAX);
          setNick(text);
          prefs.setNickname(roomId, text);
        }}
        helperText="Only you see this nickname, on this phone."
        slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: NICKNAME_MAX } }}
        fullWidth
      />

      <Section title="Alert sound for this chat">
        <Box role="group" aria-label="Alert sound" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {alertSounds.map((label, n) => (
            <Chip
              key={label}
              label={label}
              aria-pressed={n === sound}
              color={n === sound ? 'primary' : 'default'}
              variant={n === sound ? 'filled' : 'outlined'}
              onClick={() => pickSound(n)}
            />
          ))}
        </Box>
      </Section>

      <Section title="Vibe themes ✨">
        <TileRow label="Vibe themes" papers={vibeThemes} current={wallpaper} onPick={pickWallpaper} />
      </Section>

      <Section title="Background">
        <TileRow label="Backgrounds" papers={backgrounds} current={wallpaper} onPick={pickWallpaper} />
      </Section>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="label" htmlFor="chat-style-use-for-all">
          Use for all chats
        </Typography>
        <Switch id="chat-style-use-for-all" checked={useForAll} onChange={(_, on) => setUseForAll(on)} />
      </Box>

      <Section title="My message colour">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
          {accentPalette.map((entry, i) => {
            // Compares with the stored number itself, not the wrapped one behind the preview. A
            // stored 9 therefore marks no swatch, although the preview shows the entry at index 2.
            const selected = i === prefs.accent;
            return (
              <ButtonBase
                key={entry.name}
                aria-label={entry.name}
                aria-pressed={selected}
                onClick={() => prefs.setAccent(i)}
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  backgroundColor: cssColor(entry.fill),
                  border: selected ? `3px solid ${colors.primary}` : `1px solid ${colors.outline}`,
                }}
              />
            );
          })}
        </Box>
      </Section>

      <Section title="Text size">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography aria-hidden="true" sx={{ fontSize: 14 }}>
            A
          </Typography>
          <Slider
            aria-label="Text size"
            min={TEXT_SCALE_MIN}
            max={TEXT_SCALE_MAX}
            step={TEXT_SCALE_STEP}
            value={scale}
            valueLabelDisplay="auto"
            valueLabelFormat={textScaleLabel}
            getAriaValueText={textScaleLabel}
            onChange={(_, value) => {
              // The slider's type also allows an array of values, for sliders with two thumbs,
              // hence the check. Rounding to hundredths drops floating-point remainders: 1.1 +
              // 0.05 is 1.1500000000000001, which becomes 115 and then 1.15.
              if (typeof value === 'number') prefs.setTextScale(Math.round(value * 100) / 100);
            }}
          />
          <Typography aria-hidden="true" sx={{ fontSize: 26 }}>
            A
          </Typography>
        </Box>
        <Box data-testid="accent-preview" sx={{ borderRadius: '16px', p: 1.5, backgroundColor: cssColor(accent.fill) }}>
          <Typography sx={{ fontSize: 16 * scale, color: cssColor(accent.text) }}>This is how your messages look</Typography>
        </Box>
      </Section>

      <Section title="My picture" note="Others see this next to your messages.">
        <AvatarPicker emoji={me?.emoji} tint={me?.tint ?? 0} onChanged={(emoji, tint) => prefs.setMe(emoji, tint)} />
      </Section>

      <Section title={`Picture for ${name}`} note="Pick an emoji and colour. Only you see this, on this phone.">
        <EmojiRow label="Chat picture emoji" current={own?.emoji} onPick={(emoji) => prefs.setAvatar(roomId, emoji, ownTint)} />
        <TintRow
          label="Chat picture colour"
          current={ownTint}
          enabled={own !== undefined}
          onPick={(i) => prefs.setAvatar(roomId, own?.emoji, i)}
        />
        {own !== undefined && (
          <Box>
            <Button onClick={() => prefs.setAvatar(roomId, undefined, 0)}>Use the initial instead</Button>
          </Box>
        )}
      </Section>
    </Box>
  );
}
