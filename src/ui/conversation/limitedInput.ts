import { limitedEdit } from './graphemes';
import type { TextController } from './TextController';

type Field = Pick<HTMLTextAreaElement, 'value' | 'selectionStart' | 'selectionEnd' | 'setSelectionRange'>;

/**
 * Takes the field's edit into the controller when the text stays within `max` user-perceived
 * characters; otherwise refuses it, putting the old text back with the caret where the edit was
 * tried. True when the edit was taken.
 */
export function takeLimitedEdit(controller: TextController, field: Field, max: number): boolean {
  const next = limitedEdit(controller.text, field.value, max);
  if (next !== field.value) {
    const caret = Math.max(0, Math.min((field.selectionStart ?? next.length) - (field.value.length - next.length), next.length));
    controller.selectionStart = controller.selectionEnd = caret;
    field.value = next;
    field.setSelectionRange(caret, caret);
    return false;
  }
  controller.selectionStart = field.selectionStart ?? next.length;
  controller.selectionEnd = field.selectionEnd ?? next.length;
  controller.text = next;
  return true;
}
