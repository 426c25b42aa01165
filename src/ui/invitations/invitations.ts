import type { JsonObject } from '../../core/ApiClient';
import { parseIsoDate } from '../shared/localDate';
import { serviceHost } from '../../features/friends/addLinks';

/** A 10-character code as two groups of five; any other code unchanged. */
export function formatInviteCode(code: string): string {
  return code.length === 10 ? `${code.slice(0, 5)}-${code.slice(5)}` : code;
}

/** The member's share text for a new invitation. */
export function inviteMessage(token: string, host: string = serviceHost()): string {
  return (
    `Join me on QuorvEL. Install or update the app: https://${host}/download/\n\n` +
    `Tap Create account, enter your name and email, then paste this invitation code: ${formatInviteCode(token)}\n\n` +
    'Verify the code sent to your email and finish setup. Your invitation works once and expires in 7 days.'
  );
}

export type InviteRowState = 'Joined' | 'Cancelled' | 'Waiting' | 'Expired';

/** How the member's own page shows an invitation; it does not read the service's "status". */
export function inviteRowState(invitation: JsonObject, now: Date = new Date()): InviteRowState {
  if (invitation.used === true) return 'Joined';
  if (invitation.revoked === true) return 'Cancelled';
  const expires = typeof invitation.expires_at === 'string' ? parseIsoDate(invitation.expires_at) : null;
  if (expires === null) return 'Waiting';
  return expires.getTime() < now.getTime() ? 'Expired' : 'Waiting';
}

/** Whether the member may create an invitation now. */
export function canCreateInvite(quota: JsonObject): boolean {
  if (quota.unlimited === true) return true;
  return typeof quota.remaining === 'number' && quota.remaining >= 1;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** The quota line of the member's invitations page. */
export function quotaLine(quota: JsonObject): string {
  if (quota.unlimited === true) return 'Unlimited invitations';
  return `${count(quota.remaining)} of ${count(quota.limit)} invitations left`;
}
