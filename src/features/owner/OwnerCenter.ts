import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { pathSegment } from '../../core/pathSegment';
import { sizeText } from '../media/sizeText';
import { gbInput, gbToBytes, objects, problemText, statusOf, text, whole, wholeIn } from './ownerFormat';

/** The part of the service client the owner centre uses. */
export interface OwnerApi {
  request(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

/** What the owner centre asks of its screen: prompts, sheets and messages. */
export interface OwnerPrompts {
  /** One-line text prompt; the answer trimmed, or null on cancel. `masked` hides the entry. */
  /** `problem`, when given, says above the field what was wrong with the last answer. */
  askText(title: string, label: string, initial?: string, masked?: boolean, problem?: string): Promise<string | null>;
  /** The new owner code twice, checked; null on cancel. */
  askNewCode(create: boolean): Promise<string | null>;
  /** Step-up by e-mail code or password; the ticket, or null when cancelled. */
  authorizeAction(scope: string, title: string, message: string): Promise<string | null>;
  /** 1, 3, 7 or 30, or null when dismissed. */
  askDays(): Promise<number | null>;
  /** Replaces any message on screen. */
  say(message: string): void;
  /** Leaves the owner centre. */
  close(): void;
  showInvite(token: string): void;
  showCodes(codes: string[], days: number): void;
}

export type AccountStatus = 'active' | 'suspended' | 'revoked';

const GB = 1_000_000_000;
const TB = 1_000_000_000_000;
const TRIES = 3;
export const LOAD_FAILED = 'Could not load. Pull down to retry.';
export const UNREACHABLE = 'Could not reach the server.';

class BadReply extends Error {}

function listField(reply: JsonObject, key: string): JsonObject[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BadReply(key);
  return objects(value);
}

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

/**
 * The owner's administration console behind the owner code. The code is held in
 * memory only, for as long as this object lives, and spent on one single-use
 * ticket per action; it is never stored or logged.
 */
export class OwnerCenter extends ChangeNotifier {
  members: JsonObject[] = [];
  devices: JsonObject[] = [];
  activity: JsonObject[] = [];
  acceptances: JsonObject[] = [];
  events: JsonObject[] = [];
  invitations: JsonObject[] = [];
  reports: JsonObject[] = [];
  overview: JsonObject = {};
  loading = true;
  locked = true;
  error: string | null = null;
  private ownerCode: string | null = null;
  private unlockStarted = false;
  private readonly limitDrafts = new Map<string, string[]>();

  constructor(
    private readonly api: OwnerApi,
    private readonly prompts: OwnerPrompts,
  ) {
    super();
  }

  private get closed(): boolean {
    return this.disposed;
  }

  /** Checks for an owner code, then creates it or asks for it; run once after the first frame. */
  async unlock(): Promise<void> {
    if (this.unlockStarted) return;
    this.unlockStarted = true;
    try {
      const state = await this.api.request('GET', '/v2/admin/pin');
      if (this.closed) return;
      if (state.set !== true) {
        if (await this.createCode()) await this.open();
        return;
      }
      for (let attempt = 0; attempt < TRIES; attempt++) {
        const code = await this.prompts.askText('Owner code', 'Enter your owner code', '', true);
        if (this.closed) return;
        if (code === null) {
          this.prompts.close();
          return;
        }
        try {
          await this.api.request('POST', '/v2/admin/step-up', { pin: code, scope: 'admin_add_member' });
        } catch (error) {
          if (this.closed) return;
          if (!(error instanceof ApiException)) throw error;
          if (error.code === 'forbidden') {
            this.prompts.say('Too many wrong tries. Locked for 15 minutes.');
            this.prompts.close();
            return;
          }
          this.prompts.say('That code is not right.');
          continue;
        }
        if (this.closed) return;
        this.ownerCode = code;
        await this.open();
        return;
      }
      this.prompts.close();
    } catch {
      if (this.closed) return;
      this.error = UNREACHABLE;
      this.loading = false;
      this.notifyListeners();
    }
  }

  private open(): Promise<void> {
    this.locked = false;
    this.notifyListeners();
    return this.load();
  }

  private async createCode(): Promise<boolean> {
    const code = await this.prompts.askNewCode(true);
    if (this.closed) return false;
    if (code === null) {
      this.prompts.close();
      return false;
    }
    const ticket = await this.prompts.authorizeAction(
      'admin_pin',
      'Confirm your new owner code',
      'A code is sent to your private email, once, to confirm it is you.',
    );
    if (this.closed) return false;
    if (ticket === null) {
      this.prompts.close();
      return false;
    }
    try {
      await this.api.request('POST', '/v2/admin/pin', { ticket, pin: code });
    } catch (error) {
      if (this.closed) return false;
      this.prompts.say(problemText(error));
      this.prompts.close();
      return false;
    }
    if (this.closed) return false;
    this.ownerCode = code;
    this.prompts.say('Your owner code is saved.');
    return true;
  }

  async changeCode(): Promise<void> {
    const current = await this.prompts.askText('Change owner code', 'Your current owner code', '', true);
    if (this.closed || current === null) return;
    const next = await this.prompts.askNewCode(false);
    if (this.closed || next === null) return;
    try {
      await this.api.request('POST', '/v2/admin/pin', { current_pin: current, pin: next });
    } catch (error) {
      if (this.closed) return;
      this.prompts.say(
        error instanceof ApiException && error.code === 'unauthorized' ? 'The current code is not right.' : problemText(error),
      );
      return;
    }
    if (this.closed) return;
    this.ownerCode = next;
    this.prompts.say('Your owner code was changed.');
  }

  /** A single-use ticket for one action, bought with the held code; null (with a message) on failure. */
  async ticket(scope: string): Promise<string | null> {
    const code = this.ownerCode;
    if (code === null) return null;
    try {
      const reply = await this.api.request('POST', '/v2/admin/step-up', { pin: code, scope });
      if (typeof reply.ticket !== 'string') throw new BadReply('ticket');
      return reply.ticket;
    } catch (error) {
      if (!this.closed) this.prompts.say(problemText(error));
      return null;
    }
  }

  /** A ticketed change: true once it went through and the lists were reloaded. */
  async act(scope: string, path: () => string, body: (ticket: string) => JsonObject): Promise<boolean> {
    let target: string;
    try {
      target = path();
    } catch (error) {
      this.prompts.say(problemText(error));
      return false;
    }
    const ticket = await this.ticket(scope);
    if (ticket === null || this.closed) return false;
    try {
      await this.api.request('POST', target, body(ticket));
    } catch (error) {
      if (!this.closed) this.prompts.say(problemText(error));
      return false;
    }
    if (this.closed) return false;
    await this.load();
    return !this.closed;
  }

  /** Reloads every list; a failure keeps the old lists and sets `error`. */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const dashboard = await this.api.request('GET', '/v2/admin/dashboard');
      const audit = await this.api.request('GET', '/v2/admin/audit');
      const overview = await this.api.request('GET', '/v2/admin/overview');
      const invitations = await this.api.request('GET', '/v1/invitations');
      const reports = await this.api.request('GET', '/v2/admin/reports');
      if (this.closed) return;
      const next = {
        members: listField(dashboard, 'members'),
        devices: listField(dashboard, 'devices'),
        activity: listField(dashboard, 'activity'),
        acceptances: listField(dashboard, 'acceptances'),
        events: listField(audit, 'events'),
        invitations: listField(invitations, 'invitations'),
        reports: listField(reports, 'reports'),
      };
      Object.assign(this, next);
      this.overview = overview;
    } catch {
      if (this.closed) return;
      this.error = LOAD_FAILED;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async setStatus(member: JsonObject, status: AccountStatus): Promise<void> {
    const name = typeof member.display_name === 'string' ? member.display_name : 'member';
    const label = status === 'revoked' ? 'Reason (permanent, kept in the log)' : 'Reason (kept in the log)';
    const reason = await this.prompts.askText(`${verbFor(status)}: ${name}?`, label);
    if (this.closed || reason === null || reason === '') return;
    const id = text(member.id);
    await this.act(`account_${status}:${id}`, () => `/v2/admin/members/${pathSegment(member.id)}/status`, (ticket) => ({ ticket, status, reason }));
  }

  async inviteLimit(member: JsonObject): Promise<void> {
    const current = member.invite_limit;
    const answer = await this.prompts.askText(
      'Invitation codes',
      `How many codes may ${text(member.display_name)} make? (empty = unlimited)`,
      typeof current === 'number' ? String(whole(current)) : '',
    );
    if (this.closed || answer === null) return;
    let limit: number | null = null;
    if (answer !== '') {
      limit = wholeIn(answer, 0, 10_000);
      if (limit === null) {
        this.prompts.say('Enter a number from 0 to 10000, or leave it empty.');
        return;
      }
    }
    const id = text(member.id);
    await this.act(`invite_limit:${id}`, () => `/v2/admin/members/${pathSegment(member.id)}/invite-limit`, (ticket) => ({ ticket, limit }));
  }

  async limits(member: JsonObject): Promise<void> {
    const id = text(member.id);
    const questions: ReadonlyArray<readonly [string, number, number]> = [
      ['Total storage', whole(member.quota_bytes), TB],
      ['Most they may upload per day', whole(member.daily_limit_bytes), TB],
      ['Biggest single file (up to 2)', whole(member.max_object_bytes), 2 * GB],
    ];
    // After a failed save, the next try starts from what the owner typed, not from the old limits.
    const typed = this.limitDrafts.get(id) ?? questions.map(([, bytes]) => gbInput(bytes));
    this.limitDrafts.delete(id);
    const answers: number[] = [];
    for (const [index, [label, bytes, most]] of questions.entries()) {
      let problem: string | undefined;
      for (;;) {
        const answer = await this.prompts.askText('Edit limits', `${label} in GB (now ${(bytes / GB).toFixed(1)})`, typed[index], false, problem);
        if (this.closed || answer === null || answer === '') return;
        typed[index] = answer;
        // A value out of range is asked again here, with what is allowed, keeping every answer so far.
        const value = gbToBytes(answer);
        if (value !== null && value >= 0 && value <= most) {
          answers.push(value);
          break;
        }
        problem = `Enter a number of GB from 0 to ${most / GB}.`;
      }
    }
    const [quota_bytes, daily_limit_bytes, max_object_bytes] = answers;
    const done = await this.act(`storage_limits:${id}`, () => `/v2/admin/members/${pathSegment(member.id)}/storage`, (ticket) => ({
      ticket,
      quota_bytes,
      daily_limit_bytes,
      max_object_bytes,
    }));
    if (done) this.prompts.say('Limits saved.');
    else if (!this.closed) this.limitDrafts.set(id, typed);
  }

  async addStorage(member: JsonObject): Promise<void> {
    const quota = whole(member.quota_bytes);
    const answer = await this.prompts.askText('Give more storage', `GB to add (now ${sizeText(quota)})`, '1');
    if (this.closed || answer === null) return;
    const gb = wholeIn(answer, 1, 1000);
    if (gb === null) {
      this.prompts.say('Enter a whole number of GB from 1 to 1000.');
      return;
    }
    const next = quota + gb * GB;
    if (next > TB) {
      this.prompts.say('The total cannot pass 1 TB.');
      return;
    }
    const id = text(member.id);
    const done = await this.act(`storage_limits:${id}`, () => `/v2/admin/members/${pathSegment(member.id)}/storage`, (ticket) => ({
      ticket,
      quota_bytes: next,
      daily_limit_bytes: whole(member.daily_limit_bytes),
      max_object_bytes: whole(member.max_object_bytes),
    }));
    if (done) this.prompts.say(`Storage added. Now ${sizeText(next)}.`);
  }

  async endSessions(device: JsonObject): Promise<void> {
    const id = text(device.id);
    if (await this.act(`revoke_sessions:${id}`, () => `/v2/admin/devices/${pathSegment(device.id)}/sessions/revoke`, (ticket) => ({ ticket }))) {
      this.prompts.say('Signed out on that device.');
    }
  }

  async revokeDevice(device: JsonObject): Promise<void> {
    const id = text(device.id);
    if (await this.act(`revoke_device:${id}`, () => `/v2/devices/${pathSegment(device.id)}/revoke`, (ticket) => ({ ticket }))) {
      this.prompts.say('Device removed.');
    }
  }

  async addMember(): Promise<void> {
    const email = await this.prompts.askText('Add a member', 'Their email address');
    if (this.closed || email === null || email === '') return;
    const done = await this.act('admin_add_member', () => '/v2/admin/members', (ticket) => ({ ticket, email: email.toLowerCase() }));
    if (done) this.prompts.say(`${email} can now sign up within 30 days.`);
  }

  async quickInvite(): Promise<void> {
    let token: string | null = null;
    try {
      const reply = await this.api.request('POST', '/v2/invitations', { expires_in_hours: 168 });
      if (typeof reply.token !== 'string') throw new BadReply('token');
      token = reply.token;
    } catch (error) {
      if (!this.closed) this.prompts.say(problemText(error));
    }
    if (this.closed) return;
    await this.load();
    if (token !== null && !this.closed) this.prompts.showInvite(token);
  }

  async createCodes(): Promise<void> {
    const answer = await this.prompts.askText('Invitation codes', 'How many codes? (1 to 10)', '1');
    if (this.closed || answer === null) return;
    const count = wholeIn(answer, 1, 10);
    if (count === null) {
      this.prompts.say('Enter a number from 1 to 10.');
      return;
    }
    const days = await this.prompts.askDays();
    if (this.closed || days === null) return;
    const codes: string[] = [];
    for (let i = 0; i < count; i++) {
      try {
        const reply = await this.api.request('POST', '/v2/invitations', { expires_in_hours: days * 24 });
        if (typeof reply.token === 'string') codes.push(reply.token);
      } catch (error) {
        if (!this.closed) this.prompts.say(problemText(error));
        break;
      }
      if (this.closed) return;
    }
    if (this.closed) return;
    await this.load();
    if (codes.length > 0 && !this.closed) this.prompts.showCodes(codes, days);
  }

  async ownCode(): Promise<void> {
    const code = await this.prompts.askText('Make my own code', '6 to 20 letters or numbers, for example FAMILY2026');
    if (this.closed || code === null || code === '') return;
    const days = await this.prompts.askDays();
    if (this.closed || days === null) return;
    let token: string | null = null;
    try {
      const reply = await this.api.request('POST', '/v2/admin/invitation-codes', { code, expires_in_hours: days * 24 });
      token = typeof reply.token === 'string' ? reply.token : null;
    } catch (error) {
      if (this.closed) return;
      const code = error instanceof ApiException ? error.code : '';
      this.prompts.say(
        code === 'conflict'
          ? 'That code was already used or exists. Pick another.'
          : code === 'invalid_fields'
            ? 'Use 6 to 20 letters or numbers only.'
            : problemText(error),
      );
    }
    if (this.closed) return;
    await this.load();
    if (token !== null && !this.closed) this.prompts.showCodes([token], days);
  }

  async revokeInvite(invitation: JsonObject): Promise<void> {
    try {
      await this.api.request('DELETE', `/v1/invitations/${pathSegment(invitation.id)}`);
    } catch (error) {
      if (!this.closed) this.prompts.say(problemText(error));
      return;
    }
    if (!this.closed) await this.load();
  }

  async setReport(report: JsonObject, status: 'reviewing' | 'closed'): Promise<void> {
    try {
      await this.api.request('PATCH', `/v2/admin/reports/${pathSegment(report.id)}`, { status });
    } catch (error) {
      if (!this.closed) this.prompts.say(problemText(error));
      return;
    }
    if (!this.closed) await this.load();
  }

  /** The member's devices among the loaded ones. */
  devicesOf(member: JsonObject): JsonObject[] {
    return this.devices.filter((d) => d.user_id === member.id && member.id !== undefined);
  }

  /** Members the Overview counts: by their status as sent, absent not counted. */
  countWithStatus(status: string): number {
    return this.members.filter((m) => m.status === status).length;
  }

  /** The status a member row shows. */
  static statusOf(member: JsonObject): string {
    return statusOf(member);
  }

  override dispose(): void {
    this.ownerCode = null;
    super.dispose();
  }
}
