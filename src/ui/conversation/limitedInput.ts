import { fitEdit } from './graphemes';
import type { TextController } from './TextController';

type Field = Pick<HTMLTextAreaElement, 'value' | 'selectionStart' | 'selectionEnd' | 'setSelectionRange'>;

/** What a field says when an edit met its limit. */
export function limitReachedText(max: number): string {
  return `Limit reached: ${max.toLocaleString('en-US')} characters. The rest was left out.`;
}

/**
 * Takes the field's edit into the controller, keeping of an edit that would pass `max`
 * user-perceived characters as much as fits, with the caret after it. True when the edit was taken
 * whole; false when some of it was left out.
 */
export function takeLimitedEdit(controller: TextController, field: Field, max: number): boolean {
  const edit = fitEdit(controller.text, field.value, max);
  if (!edit.whole) {
    field.value = edit.text;
    field.setSelectionRange(edit.caret, edit.caret);
    controller.selectionStart = controller.selectionEnd = edit.caret;
    controller.text = edit.text;
    return false;
  }
  controller.selectionStart = field.selectionStart ?? edit.text.length;
  controller.selectionEnd = field.selectionEnd ?? edit.text.length;
  controller.text = edit.text;
  return true;
}
