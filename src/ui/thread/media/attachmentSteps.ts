/*
 * Binds the attachment steps of a conversation to real sheets, pickers and platform services. The
 * sending code sees only the AttachmentSteps interface, so it can run with other steps in their
 * place. The navigator and the shown check given here are captured by the steps that put something
 * on screen, so an object made for one conversation belongs to that conversation alone.
 */
import { LocationSharer } from '../../../features/location/LocationSharer';
import type { ChatMedia } from '../../../features/media/ChatMedia';
import { pickGalleryDrafts, pickMediaDraft } from '../../../features/media/pickMediaDraft';
import { contactCard, SystemPickers } from '../../../features/media/SystemPickers';
import { StickerStore } from '../../../features/stickers/StickerStore';
import { mediaPlatform } from '../../../platform/media/mediaPlatform';
import { showCapsuleComposer } from '../../extras/CapsuleComposer';
import { ensureLocationReady } from '../../location/ensureLocationReady';
import { showShareLocationSheet } from '../../location/showShareLocationSheet';
import { confirmMediaDrafts } from '../../media/confirmMediaDrafts';
import type { Navigator } from '../../nav/Navigator';
import { pickSticker } from '../../stickers/pickSticker';
import { showAttachSheet } from './showAttachSheet';
import type { AttachmentSteps } from './ThreadAttachments';

/** The app's own sheets and pickers for the attachment sends of one conversation screen. */
export function attachmentSteps(navigator: Navigator, shown: () => boolean): AttachmentSteps {
  return {
    attachSheet: () => showAttachSheet(navigator),
    // The last callback receives how many videos were left out for their length and words the
    // message to match: 1 gives "one longer video was", 3 gives "3 longer videos were".
    pickGallery: (media: ChatMedia, progress) =>
      pickGalleryDrafts(media, progress, undefined, (count) =>
        navigator.showSnackBar({ message: `Videos can be up to 3 minutes: ${count === 1 ? 'one longer video was' : `${count} longer videos were`} left out.` }),
      ),
    pickOne: (media: ChatMedia, key) => pickMediaDraft(media, key),
    confirm: (drafts) => confirmMediaDrafts(navigator, drafts),
    pickDocument: () => SystemPickers.document(),
    pickContact: () => SystemPickers.contact(),
    contactCard,
    openStickers: (directory) => StickerStore.open(directory),
    // The undefined keeps that parameter's default; shown is passed on so the picker can tell
    // whether the conversation is still open.
    pickSticker: (store) => pickSticker(navigator, store, undefined, shown),
    composeCapsule: (initial) => showCapsuleComposer(navigator, undefined, initial),
    shareLocationSheet: (rooms, current) => showShareLocationSheet(navigator, rooms, current),
    locationReady: (background) => ensureLocationReady({ navigator, shown }, background),
    startSharing: (rooms, durationMs) => LocationSharer.instance.start(rooms, durationMs),
    dimensions: (path) => mediaPlatform().images.dimensions(path),
    // An undefined locale means the runtime's default, so the date follows the user's language
    // settings.
    mediumDate: (date) => new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(date),
  };
}
