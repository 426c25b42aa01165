/*
 * Builds the media store, storage ledger, media views and attachment sender of one thread around
 * the same state and controller. An attachment goes out in two steps: enqueue turns each item into
 * an outbox entry and remembers it under that item, then deliver looks the entry up and hands it
 * to the thread state. Most thread values are passed as functions, so the views and the sender
 * read the current name, events and visibility at the moment they ask.
 */
import { ChatMedia } from '../../../features/media/ChatMedia';
import type { MediaDraft } from '../../../features/media/MediaDraft';
import { StorageLedger } from '../../../features/media/StorageLedger';
import type { MessagingController } from '../../../features/messaging/MessagingController';
import { deliverableDraft } from '../../../features/thread/media/mediaDelivery';
import type { Pending } from '../../../features/thread/outboxItem';
import type { ThreadState } from '../../../features/thread/ThreadState';
import { isActionable } from '../../../features/thread/threadReadings';
import { selectionClick } from '../../conversation/haptics';
import type { Navigator } from '../../nav/Navigator';
import { attachmentSteps } from './attachmentSteps';
import { ThreadAttachments, type OutboxMedia } from './ThreadAttachments';
import { ThreadMedia } from './ThreadMedia';

export interface ThreadMediaKit {
  media: ThreadMedia;
  attachments: ThreadAttachments;
  ledger: StorageLedger;
}

/** The media store, the media views and the attachment sends of one conversation screen. */
export function threadMediaKit(
  state: ThreadState,
  controller: MessagingController,
  navigator: Navigator,
  prefs: { readonly blocked: ReadonlySet<string>; readonly nicknames: ReadonlyMap<string, string> },
): ThreadMediaKit {
  const roomId = state.roomId;
  const media = new ChatMedia(controller);
  // The directory is passed as a function, so it is asked for when the ledger needs it and not
  // while the kit is being built.
  const ledger = new StorageLedger(controller.api, () => media.directory());
  const shown = () => state.isShown && state.ready;
  // Keyed by object identity: deliver must receive the very object that enqueue was given, since
  // an equal copy finds no entry and sends nothing.
  const queued = new Map<OutboxMedia, Pending>();
  const outboxDraft = (draft: MediaDraft) => deliverableDraft(draft, { roomId, controller, media, ledger });

  const threadMedia = new ThreadMedia({
    roomId,
    navigator,
    media,
    controller,
    prefs,
    shown,
    name: () => state.name,
    events: () => state.events,
    actionable: isActionable,
  });

  const attachments = new ThreadAttachments(
    {
      roomId,
      controller,
      media,
      ledger,
      shown,
      name: () => state.name,
      nicknameOf: (id) => prefs.nicknames.get(id) ?? null,
      setPreparing: (on, text) => state.setPreparing(on, text ?? ''),
      setSaving: (on) => {
        state.saving = on;
        state.notifyListeners();
      },
      setError: (text) => state.setError(text),
      enqueue: (items) => {
        for (const item of items) {
          const pending: Pending = {
            tx: item.tx,
            body: item.body,
            reply: null,
            identityRetried: false,
            attempts: 0,
            notify: item.notify,
            draft: outboxDraft(item.draft),
            albumId: item.albumId,
            done: false,
            state: 'sending',
          };
          // The entry is recorded before listeners are told, so a deliver that follows finds it.
          // Listeners are notified once after the loop, so a batch of three items causes one
          // notification.
          queued.set(item, pending);
          state.outbox.push(pending);
        }
        state.setStyleBar(false);
        state.notifyListeners();
      },
      deliver: async (item) => {
        const pending = queued.get(item);
        // Taken out before the await, so a second deliver for the same item finds nothing and does
        // not send it twice.
        queued.delete(item);
        if (pending) await state.deliver(pending, state.generation);
      },
      queueDraft: async (draft) => {
        state.queueDraft(outboxDraft(draft));
      },
      sendCarried: (body) => state.enqueueCarried(body),
      discardMedia: async (eventId) => {
        // The message is removed first. If that command fails, the throw skips the release and the
        // ledger keeps its record of the event.
        await controller.command({ action: 'remove_message', room_id: roomId, event_id: eventId, transaction_id: controller.transactionId() });
        await ledger.releaseEvent(eventId);
      },
      wire: (text) => state.wire(text),
      sendComposed: async (text) => {
        // send takes no text argument, so the text has to be in the state before it is called.
        state.setComposerText(text);
        await state.send();
      },
      say: (text, durationMs) => navigator.showSnackBar({ message: text, durationMs }),
      haptic: selectionClick,
    },
    attachmentSteps(navigator, shown),
  );
  return { media: threadMedia, attachments, ledger };
}
