import { balancedIsolates } from '../../features/messaging/isolateName';

/** A name or other text of someone else's, set apart so that its direction marks reorder only itself. */
export function Bdi({ text }: { text: string }) {
  return <bdi>{balancedIsolates(text)}</bdi>;
}
