import { ValueNotifier } from '../../core/ChangeNotifier';
import type { Navigator } from '../nav/Navigator';
import { disposeAfterDialog } from '../shared/disposeAfterDialog';
import { CodeEntryDialog, type CodeVerifier } from './CodeEntryDialog';

/** Shows the code dialog for a mailed challenge: the ticket, or null when closed without one. */
export async function verifyCodeDialog(navigator: Navigator, controller: CodeVerifier, challenge: string, title: string): Promise<string | null> {
  const field = new ValueNotifier('');
  try {
    return await navigator.showDialog<string>(
      (close) => (
        <CodeEntryDialog controller={controller} challenge={challenge} title={title} field={field} onClose={(ticket) => close(ticket ?? undefined)} />
      ),
      { label: title },
    );
  } finally {
    disposeAfterDialog(field);
  }
}
