import { graphemeCount } from '../conversation/graphemes';
import type { TextController } from '../conversation/TextController';

/** The longest text, in user-perceived characters, that emoji may grow a field to. */
export const MOST_CHARACTERS = 4000;

/**
 * Puts the emoji `count` times in place of the selection (or at the end when the selection is
 * not valid) and the caret after it; a text that would exceed the limit stays as it was.
 */
export function insertEmoji(controller: TextController, emoji: string, count: number): void {
  const insertion = emoji.repeat(count);
  const text = controller.text;
  const valid = controller.selectionStart >= 0 && controller.selectionEnd >= 0;
  const start = valid ? Math.min(controller.selectionStart, controller.selectionEnd, text.length) : text.length;
  const end = valid ? Math.min(Math.max(controller.selectionStart, controller.selectionEnd), text.length) : text.length;
  const next = text.slice(0, start) + insertion + text.slice(end);
  if (graphemeCount(next) > MOST_CHARACTERS) return;
  const caret = start + insertion.length;
  controller.selectionStart = caret;
  controller.selectionEnd = caret;
  if (next === text) controller.notifyListeners();
  else controller.text = next;
}
