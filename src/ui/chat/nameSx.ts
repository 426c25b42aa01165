/*
 * Turns a peer's name style into style properties, on top of the size and weight the caller gives.
 */
import type { NameTextStyle, PeerStyle } from '../../features/profile/PeerStyle';
import { cssColor } from '../theme/argb';

/** The name style laid over a base size and weight, as style properties. */
export function nameSx(style: PeerStyle, fontSize: number, fontWeight: number): Record<string, string | number> {
  const applied: NameTextStyle = style.apply({ fontWeight });
  const sx: Record<string, string | number> = { fontSize, fontWeight: applied.fontWeight ?? fontWeight };
  // Unset fields are left out, so the surrounding style still applies to them.
  if (applied.color !== undefined) sx.color = cssColor(applied.color);
  if (applied.fontFamily !== undefined) sx.fontFamily = applied.fontFamily;
  if (applied.fontStyle !== undefined) sx.fontStyle = applied.fontStyle;
  // A spacing of 0.5 becomes '0.5px'.
  if (applied.letterSpacing !== undefined) sx.letterSpacing = `${applied.letterSpacing}px`;
  return sx;
}
