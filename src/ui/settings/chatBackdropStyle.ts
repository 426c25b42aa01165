import type { Wallpaper } from '../../features/settings/wallpapers';
import { cssColor, withOpacity } from '../theme/argb';

// Sized from the container, so the glow's radius follows the box's shorter side without measuring.
function glow(color: number, opacity: number, atX: number, atY: number): string {
  const percent = (v: number) => `${+(((v + 1) / 2) * 100).toFixed(2)}%`;
  const at = `${percent(atX)} ${percent(atY)}`;
  return `radial-gradient(circle calc(1.1 * min(100cqw, 100cqh)) at ${at}, ${cssColor(withOpacity(color, opacity))}, ${cssColor(withOpacity(color, 0))})`;
}

/**
 * The CSS backgrounds of a wallpaper, bottom layer first; empty for one without colours,
 * which shows the look's own backdrop instead.
 */
export function backdropLayers(paper: Wallpaper): string[] {
  const colors = paper.colors;
  if (colors.length === 0) return [];
  const first = colors[0]!;
  const second = colors[1] ?? first;
  if (paper.vibe) {
    const accentA = paper.accents[0]!;
    const accentB = paper.accents[1] ?? accentA;
    return [
      `linear-gradient(to bottom right, ${cssColor(first)}, ${cssColor(second)})`,
      glow(accentA, 0.32, -0.9, -0.7),
      glow(accentB, 0.26, 1.0, 0.8),
    ];
  }
  return [colors.length === 1 ? cssColor(first) : `linear-gradient(to bottom, ${cssColor(first)}, ${cssColor(second)})`];
}
