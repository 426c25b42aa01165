import { ValueNotifier } from '../../core/ChangeNotifier';
import type { Navigator } from '../nav/Navigator';
import { disposeAfterDialog } from '../shared/disposeAfterDialog';
import { TextDialog } from './TextDialog';

interface LineOptions {
  initial?: string;
  message?: string;
  masked?: boolean;
  problem?: string;
}

async function askLine(navigator: Navigator, title: string, label: string, options: LineOptions): Promise<string | null> {
  const field = new ValueNotifier(options.initial ?? '');
  try {
    return await navigator.showDialog<string>(
      (close) => (
        <TextDialog title={title} message={options.message} label={label} masked={options.masked} problem={options.problem} field={field} onClose={(text) => close(text ?? undefined)} />
      ),
      { label: title },
    );
  } finally {
    disposeAfterDialog(field);
  }
}

/**
 * Asks one line of text: the entry without surrounding white space, or null when cancelled.
 * `masked` obscures the entry, for secrets such as the owner code.
 */
export async function askText(navigator: Navigator, title: string, label: string, options: LineOptions = {}): Promise<string | null> {
  const text = await askLine(navigator, title, label, options);
  return text === null ? null : text.trim();
}

/** Like `askText` with an explanation above the field, answering the text exactly as typed. */
export function askRawText(navigator: Navigator, title: string, message: string, label: string): Promise<string | null> {
  return askLine(navigator, title, label, { message });
}
