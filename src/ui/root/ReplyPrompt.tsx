import { useEffect } from 'react';
import { ValueNotifier } from '../../core/ChangeNotifier';
import { NotificationReplies, type ReplyRequest } from '../../features/notify/NotificationReplies';
import type { Navigator } from '../nav/Navigator';
import { disposeAfterDialog } from '../shared/disposeAfterDialog';
import { areas } from './areas';

async function ask(navigator: Navigator, request: ReplyRequest): Promise<void> {
  // The dialog's code comes with the first reply asked for.
  const { ReplyDialog } = await areas.replyDialog();
  const field = new ValueNotifier('');
  try {
    const text = await navigator.showDialog<string>((close) => <ReplyDialog title={request.title} field={field} onClose={(value) => close(value ?? undefined)} />, {
      label: 'Reply',
    });
    if (text !== null) await NotificationReplies.send(request.room, text);
  } finally {
    disposeAfterDialog(field);
  }
}

/** Shows the reply prompt whenever a notification asks for one; draws nothing itself. */
export function ReplyPrompts({ navigator }: { navigator: Navigator }) {
  useEffect(() => NotificationReplies.listen((request) => void ask(navigator, request).catch(() => undefined)), [navigator]);
  return null;
}
