import { StorageFull } from '../media/StorageFull';
import { MatrixFailure } from '../messaging/engine/MatrixFailure';

const STORAGE_FULL_TEXT = 'Your storage is full. Ask the owner to give you more space.';
const NOT_READY_TEXT = 'This chat is still getting ready. Try again in a few seconds.';
const CODE_CHANGED_TEXT = 'Security code changed. Tap Retry to send.';
const NOT_CONFIRMED = 'Message was not confirmed. Check your connection and try again.';

/** The waits before each automatic retry of a send, in seconds; after the last one it fails. */
export const RETRY_WAITS_S = [2, 5, 15];
const PERMANENT = new Set(['recipient_identity_changed', 'forbidden', 'storage_full', 'too_large']);

export function codeOf(error: unknown): string {
  return error instanceof MatrixFailure ? error.code : '';
}

/** Such a failure does not go away by trying again: only the member resends. */
export function isPermanent(error: unknown): boolean {
  return PERMANENT.has(codeOf(error));
}

export function failureText(error: unknown): string {
  if (error instanceof StorageFull) return STORAGE_FULL_TEXT;
  return editFailureText(error);
}

export function editFailureText(error: unknown): string {
  switch (codeOf(error)) {
    case 'recipient_not_ready':
    case 'identity_setup_required':
      return NOT_READY_TEXT;
    case 'recipient_identity_changed':
      return CODE_CHANGED_TEXT;
    default:
      return NOT_CONFIRMED;
  }
}
