/*
 * Asks for a passcode in a dialog and turns the outcome into a promise. The typed text lives in
 * two notifiers created here, which are handed over for disposal however the dialog ends.
 */
import { ValueNotifier } from '../../core/ChangeNotifier';
import type { Navigator } from '../nav/Navigator';
import { disposeAfterDialog } from '../shared/disposeAfterDialog';
import { PasscodeDialog } from './PasscodeDialog';

/** The passcode dialog: the accepted passcode, or null when cancelled or dismissed. */
export async function askPasscode(navigator: Navigator, title: string, options: { confirm?: boolean } = {}): Promise<string | null> {
  const first = new ValueNotifier('');
  // Created even when `confirm` is false, because the dialog takes both fields.
  const second = new ValueNotifier('');
  try {
    return await navigator.showDialog<string>(
      (close) => <PasscodeDialog title={title} confirm={options.confirm ?? false} first={first} second={second} onClose={(value) => close(value ?? undefined)} />,
      { label: title },
    );
  } finally {
    disposeAfterDialog(first);
    disposeAfterDialog(second);
  }
}
