/*
 * Adapts the shared table of home actions to the generic overflow menu and passes the chosen
 * action to its caller.
 */
import { HOME_ACTIONS, type HomeAction } from './chatMenu';
import { OverflowMenu } from './OverflowMenu';

/**
 * Built once on loading, in table order. The dividers split the twelve entries into groups of
 * eight, two and two.
 */
const ENTRIES = HOME_ACTIONS.map((a) => ({
  value: a.action,
  label: a.label,
  icon: a.icon,
  dividerBefore: a.action === 'theme' || a.action === 'invite',
}));

/** The chat list's overflow menu. */
export function HomeMenuButton({ onSelected }: { onSelected: (action: HomeAction) => void }) {
  return <OverflowMenu testId="home-menu" entries={ENTRIES} onSelected={onSelected} />;
}
