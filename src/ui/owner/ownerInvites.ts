/*
 * Works out what state an invitation is in and writes the links and texts that are sent to people.
 * The functions keep no state, and the two that depend on time accept `now`, so a caller can fix
 * the moment.
 */
import type { JsonObject } from '../../core/ApiClient';
import { formatInviteCode } from '../invitations/invitations';
import { parseIsoDate } from '../shared/localDate';

/** The download address on the service's public web host. */
export function downloadAddress(host: string): string {
  return `https://${host}/download/`;
}

export function inviteLink(host: string, token: string): string {
  // URLSearchParams turns the token into 'v=AB+CD%26E', and slice(2) removes the 'v='. The
  // throwaway key must stay one character long for that cut to fit.
  return `${downloadAddress(host)}?invite=${new URLSearchParams({ v: token }).toString().slice(2)}`;
}

/**
 * The first match wins: a non-empty status, then used, then revoked, then the expiry. A missing or
 * unreadable expiry leaves the invitation pending.
 */
export function inviteStatus(invitation: JsonObject, now: Date = new Date()): string {
  if (typeof invitation.status === 'string' && invitation.status !== '') return invitation.status;
  if (invitation.used === true) return 'used';
  if (invitation.revoked === true) return 'revoked';
  const expires = parseIsoDate(typeof invitation.expires_at === 'string' ? invitation.expires_at : '');
  if (expires === null) return 'pending';
  return expires.getTime() <= now.getTime() ? 'expired' : 'pending';
}

export interface InviteGroups {
  pending: JsonObject[];
  used: JsonObject[];
  other: JsonObject[];
}

/**
 * One `now` serves the whole list, so all entries are judged at the same instant. The groups hold
 * the same objects as the input, in the same order.
 */
export function groupInvites(invitations: readonly JsonObject[], now: Date = new Date()): InviteGroups {
  const groups: InviteGroups = { pending: [], used: [], other: [] };
  for (const invitation of invitations) {
    const status = inviteStatus(invitation, now);
    (status === 'pending' ? groups.pending : status === 'used' ? groups.used : groups.other).push(invitation);
  }
  return groups;
}

/**
 * The token goes into the link and the code is printed as given, so the caller formats it
 * beforehand.
 */
export function ownerInviteMessage(host: string, token: string, code: string): string {
  return (
    'Join me on QuorvEL — private messaging for our circle.\n\n' +
    `Tap to get the app: ${inviteLink(host, token)}\n` +
    `Then choose "Create account", then "I have an invite code", and enter: ${code}\n\n` +
    'The code works once and expires in 7 days.'
  );
}

/** The instructions that go with one ready-made code. */
export function invitationText(host: string, codes: readonly string[], days: number): string {
  // Uses the first code only and formats it here.
  return (
    'Join me on QuorvEL, a private messenger.\n\n1. Download the app (Android): ' +
    downloadAddress(host) +
    '\n2. Open it, choose "Create account", then "I have an invite code", and use any email you like.\n3. Your invitation code: ' +
    formatInviteCode(codes[0] ?? '') +
    '\n\nThe code works once and expires in ' +
    (days === 1 ? '1 day' : `${days} days`) +
    '.'
  );
}
