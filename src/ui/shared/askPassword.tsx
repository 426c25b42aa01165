import { ValueNotifier } from '../../core/ChangeNotifier';
import type { Navigator } from '../nav/Navigator';
import { disposeAfterDialog } from './disposeAfterDialog';
import { PasswordDialog } from './PasswordDialog';

/** Asks for a password: the text as typed (possibly empty) for "Confirm", null otherwise. */
export async function askPassword(navigator: Navigator, title: string, message: string): Promise<string | null> {
  const field = new ValueNotifier('');
  try {
    return await navigator.showDialog<string>(
      (close) => <PasswordDialog title={title} message={message} field={field} onClose={(value) => close(value ?? undefined)} />,
      { label: title },
    );
  } finally {
    disposeAfterDialog(field);
  }
}
