import { NEON_PAIRS, type NeonPair } from '../neon/Neon';
import { cssColor } from '../theme/argb';

/** The seven gradients of stories: the neon pairs, drawn corner to corner. */
export const storyGradients: readonly NeonPair[] = NEON_PAIRS;

/** The CSS background of the gradient at `index`, read modulo 7. */
export function storyBackground(index: number): string {
  const n = storyGradients.length;
  const [start, end] = storyGradients[((Math.trunc(index) % n) + n) % n]!;
  return `linear-gradient(to bottom right, ${cssColor(start)}, ${cssColor(end)})`;
}
