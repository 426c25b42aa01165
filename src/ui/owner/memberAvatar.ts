import { firstGrapheme } from '../neon/neonInitials';

/** The first user-perceived character of a name, "?" for an absent or empty one. */
export function nameLetter(name: unknown): string {
  return typeof name === 'string' && name !== '' ? firstGrapheme(name) || '?' : '?';
}
