import type { MediaDraft } from '../../features/media/MediaDraft';
import { PictureSource } from '../../features/media/PictureSource';
import type { Navigator } from '../nav/Navigator';
import { ConfirmMediaSheet } from './ConfirmMediaSheet';

/** Shows the drafts about to be sent; the trimmed caption ("" for none) on Send, null on Cancel or dismissal. */
export async function confirmMediaDrafts(navigator: Navigator, drafts: readonly MediaDraft[], pictures: PictureSource = new PictureSource()): Promise<string | null> {
  const answer = await navigator.showSheet<string | null>((close) => <ConfirmMediaSheet drafts={drafts} pictures={pictures} onDone={(caption) => close(caption)} />, {
    dragHandle: true,
    scrollControlled: true,
  });
  return typeof answer === 'string' ? answer : null;
}
