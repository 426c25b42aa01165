/*
 * Turns the owner's typed answers into ticketed changes to a member or a device. A method that
 * asks for input checks it first, then hands act a scope, a function for the path and a function
 * that builds the body once the ticket is there. Act reports success as a boolean, and the
 * messages for a completed change hang on it. The one piece of state kept between calls is the set
 * of refused limit drafts.
 */
import type { JsonObject } from '../../core/ApiClient';
import { pathSegment } from '../../core/pathSegment';
import { sizeText } from '../media/sizeText';
import { gbInput, gbToBytes, text, whole, wholeIn } from './ownerFormat';
import type { OwnerPrompts } from './ownerPorts';

export type AccountStatus = 'active' | 'suspended' | 'revoked';

/**
 * Decimal units: 1 GB is 1,000,000,000 bytes, so 1 TB is exactly 1000 GB and the limits in the
 * messages come out even.
 */
const GB = 1_000_000_000;
const TB = 1_000_000_000_000;

/** What the member actions need of their centre. */
export interface MemberActionsContext {
  readonly prompts: OwnerPrompts;
  /** The centre was left: nothing more is asked or shown. */
  closed(): boolean;
  /** A ticketed change: true once it went through and the lists were reloaded. */
  act(scope: string, path: () => string, body: (ticket: string) => JsonObject): Promise<boolean>;
}

/**
 * The cases cover the whole AccountStatus type, so a new status needs a verb here as well.
 */
function verbFor(status: AccountStatus): string {
  switch (status) {
    case 'suspended':
      return 'Suspend';
    case 'revoked':
      return 'Remove for good';
    case 'active':
      return 'Allow again';
  }
}

/** What the owner changes about one member or device: status, invitation codes, storage, sessions. */
export class MemberActions {
  /** The limits the owner typed that the service refused, by member, to start from next time. */
  private readonly drafts = new Map<string, string[]>();

  constructor(private readonly ctx: MemberActionsContext) {}

  /**
   * Asks for a reason, which is mandatory: an empty one ends the action just as cancelling does.
   */
  async setStatus(member: JsonObject, status: AccountStatus): Promise<void> {
    const name = typeof member.display_name === 'string' ? member.display_name : 'member';
    const label = status === 'revoked' ? 'Reason (permanent, kept in the log)' : 'Reason (kept in the log)';
    const reason = await this.ctx.prompts.askText(`${verbFor(status)}: ${name}?`, label);
    if (this.ctx.closed() || reason === null || reason === '') return;
    const id = text(member.id);
    // The status is part of the scope, so suspending m1 uses account_suspended:m1 and that ticket
    // names no other change.
    await this.ctx.act(`account_${status}:${id}`, () => `/v2/admin/members/${pathSegment(member.id)}/status`, (ticket) => ({ ticket, status, reason }));
  }

  /**
   * Here an empty answer differs from a cancelled one: empty means unlimited, null means leave the
   * limit alone.
   */
  async inviteLimit(member: JsonObject): Promise<void> {
    const current = member.invite_limit;
    const answer = await this.ctx.prompts.askText(
      'Invitation codes',
      `How many codes may ${text(member.display_name)} make? (empty = unlimited)`,
      typeof current === 'number' ? String(whole(current)) : '',
    );
    if (this.ctx.closed() || answer === null) return;
    let limit: number | null = null;
    if (answer !== '') {
      // Null from wholeIn means an unusable number, so it must be caught before it is sent, where
      // null would stand for unlimited.
      limit = wholeIn(answer, 0, 10_000);
      if (limit === null) {
        this.ctx.prompts.say('Enter a number from 0 to 10000, or leave it empty.');
        return;
      }
    }
    const id = text(member.id);
    await this.ctx.act(`invite_limit:${id}`, () => `/v2/admin/members/${pathSegment(member.id)}/invite-limit`, (ticket) => ({ ticket, limit }));
  }

  /**
   * Asks for three limits in turn and sends them in one request once all are valid. Leaving at any
   * question sends nothing.
   */
  async limits(member: JsonObject): Promise<void> {
    const id = text(member.id);
    // Each entry is a label, the current bytes and the highest bytes allowed. The order must match
    // the unpacking of answers further down.
    const questions: ReadonlyArray<readonly [string, number, number]> = [
      ['Total storage', whole(member.quota_bytes), TB],
      ['Most they may upload per day', whole(member.daily_limit_bytes), TB],
      ['Biggest single file (up to 2)', whole(member.max_object_bytes), 2 * GB],
    ];
    // After a failed save, the next try starts from what the owner typed, not from the old limits.
    const typed = this.drafts.get(id) ?? questions.map(([, bytes]) => gbInput(bytes));
    // Taken out as soon as it is used, so cancelling this attempt discards the draft and the next
    // one starts from the stored limits. Another refusal puts it back.
    this.drafts.delete(id);
    const answers: number[] = [];
    for (const [index, [label, bytes, most]] of questions.entries()) {
      let problem: string | undefined;
      // Repeats one question until its value is in range. Earlier answers stay in place, because
      // the outer loop does not move.
      for (;;) {
        const answer = await this.ctx.prompts.askText('Edit limits', `${label} in GB (now ${(bytes / GB).toFixed(1)})`, typed[index], false, problem);
        if (this.ctx.closed() || answer === null || answer === '') return;
        // Stored before the check, so a wrong value such as 200 is filled in again for correction,
        // and a later refusal can keep the whole set.
        typed[index] = answer;
        // A value out of range is asked again here, with what is allowed, keeping every answer so far.
        const value = gbToBytes(answer);
        // For the biggest file, 200 becomes 200,000,000,000 bytes against a maximum of
        // 2,000,000,000 and is asked again; 1.5 passes.
        if (value !== null && value >= 0 && value <= most) {
          answers.push(value);
          break;
        }
        problem = `Enter a number of GB from 0 to ${most / GB}.`;
      }
    }
    const [quota_bytes, daily_limit_bytes, max_object_bytes] = answers;
    const done = await this.ctx.act(`storage_limits:${id}`, () => `/v2/admin/members/${pathSegment(member.id)}/storage`, (ticket) => ({
      ticket,
      quota_bytes,
      daily_limit_bytes,
      max_object_bytes,
    }));
    if (done) this.ctx.prompts.say('Limits saved.');
    else if (!this.ctx.closed()) this.drafts.set(id, typed);
  }

  /**
   * Adds whole GB to the current quota, where limits replaces the value outright.
   */
  async addStorage(member: JsonObject): Promise<void> {
    const quota = whole(member.quota_bytes);
    const answer = await this.ctx.prompts.askText('Give more storage', `GB to add (now ${sizeText(quota)})`, '1');
    if (this.ctx.closed() || answer === null) return;
    const gb = wholeIn(answer, 1, 1000);
    if (gb === null) {
      this.ctx.prompts.say('Enter a whole number of GB from 1 to 1000.');
      return;
    }
    const next = quota + gb * GB;
    // Exactly 1 TB is allowed: 0 plus 1000 GB passes, while 1 byte plus 1000 GB does not.
    if (next > TB) {
      this.ctx.prompts.say('The total cannot pass 1 TB.');
      return;
    }
    const id = text(member.id);
    // The request carries all three limits, so the two that do not change are sent with their
    // current values. Scope and path are the same as in limits.
    const done = await this.ctx.act(`storage_limits:${id}`, () => `/v2/admin/members/${pathSegment(member.id)}/storage`, (ticket) => ({
      ticket,
      quota_bytes: next,
      daily_limit_bytes: whole(member.daily_limit_bytes),
      max_object_bytes: whole(member.max_object_bytes),
    }));
    if (done) this.ctx.prompts.say(`Storage added. Now ${sizeText(next)}.`);
  }

  /**
   * Asks no question of its own before requesting the ticket, and speaks only after act has
   * returned true.
   */
  async endSessions(device: JsonObject): Promise<void> {
    const id = text(device.id);
    if (await this.ctx.act(`revoke_sessions:${id}`, () => `/v2/admin/devices/${pathSegment(device.id)}/sessions/revoke`, (ticket) => ({ ticket }))) {
      this.ctx.prompts.say('Signed out on that device.');
    }
  }

  /**
   * Works like endSessions but with its own scope, and its path lies outside the /admin part.
   */
  async revokeDevice(device: JsonObject): Promise<void> {
    const id = text(device.id);
    if (await this.ctx.act(`revoke_device:${id}`, () => `/v2/devices/${pathSegment(device.id)}/revoke`, (ticket) => ({ ticket }))) {
      this.ctx.prompts.say('Device removed.');
    }
  }
}
