/*
 * Maps the chat state's actions to overflow menu entries, keeping their order.
 */
import { CHAT_ACTIONS, type ChatAction, type ChatMenuState } from './chatMenu';
import { OverflowMenu } from './OverflowMenu';

/** The conversation's overflow menu, shaped by the chat's state. */
export function ChatMenuButton({ state, onSelected }: { state: ChatMenuState; onSelected: (action: ChatAction) => void }) {
  // Each action in state.items must have an entry in CHAT_ACTIONS, or reading its icon throws
  // during render.
  const entries = state.items.map((action) => ({
    value: action,
    label: state.labelOf(action),
    icon: CHAT_ACTIONS.find((a) => a.action === action)!.icon,
    dividerBefore: action === 'verify' || action === 'block',
    danger: action === 'block' || action === 'report',
  }));
  return <OverflowMenu testId="chat-menu" entries={entries} onSelected={onSelected} />;
}
