/*
 * Lets people in, makes and withdraws codes, and updates reports, all on behalf of the owner
 * centre. The class keeps no lists of its own: it asks through the prompts, sends the request and
 * has the context reload. Adding a member goes through the ticketed act, while the other
 * operations call the API directly and word their own failures. Since the centre can be left
 * during a wait, closed() is checked again before anything further is asked or shown.
 */
import { ApiException } from '../../core/ApiException';
import type { JsonObject } from '../../core/ApiClient';
import { pathSegment } from '../../core/pathSegment';
import { BadReply } from './OwnerCode';
import { problemText, wholeIn } from './ownerFormat';
import type { OwnerApi, OwnerPrompts } from './ownerPorts';

/** What the invitation work needs of its centre. */
export interface InvitationActionsContext {
  readonly api: OwnerApi;
  readonly prompts: OwnerPrompts;
  /** The centre was left: nothing more is asked or shown. */
  closed(): boolean;
  /** Reloads every list. */
  load(): Promise<void>;
  /** A ticketed change: true once it went through and the lists were reloaded. */
  act(scope: string, path: () => string, body: (ticket: string) => JsonObject): Promise<boolean>;
}

/** Who may join and what was reported: addresses let in, invitations and codes made or withdrawn, reports handled. */
export class InvitationActions {
  constructor(private readonly ctx: InvitationActionsContext) {}

  /**
   * A cancelled or empty answer ends here without a request. When act returns false nothing is
   * said, so the success message depends on the change having gone through.
   */
  async addMember(): Promise<void> {
    const email = await this.ctx.prompts.askText('Add a member', 'Their email address');
    if (this.ctx.closed() || email === null || email === '') return;
    // Lower case is used for the request alone; the message below repeats the address as typed.
    const done = await this.ctx.act('admin_add_member', () => '/v2/admin/members', (ticket) => ({ ticket, email: email.toLowerCase() }));
    if (done) this.ctx.prompts.say(`${email} can now sign up within 30 days.`);
  }

  /**
   * Makes one invitation valid for 168 hours, which is seven days. The lists are reloaded after a
   * failure as well, and the code is shown once the reload has finished.
   */
  async quickInvite(): Promise<void> {
    let token: string | null = null;
    try {
      const reply = await this.ctx.api.request('POST', '/v2/invitations', { expires_in_hours: 168 });
      // Thrown into the catch just below, so a reply without a usable token is reported like a
      // failed request and token stays null.
      if (typeof reply.token !== 'string') throw new BadReply('token');
      token = reply.token;
    } catch (error) {
      if (!this.ctx.closed()) this.ctx.prompts.say(problemText(error));
    }
    if (this.ctx.closed()) return;
    await this.ctx.load();
    if (token !== null && !this.ctx.closed()) this.ctx.prompts.showInvite(token);
  }

  /**
   * Makes codes one after another, each with its own request. The count is checked before the days
   * are asked, so a bad number costs no further question.
   */
  async createCodes(): Promise<void> {
    const answer = await this.ctx.prompts.askText('Invitation codes', 'How many codes? (1 to 10)', '1');
    if (this.ctx.closed() || answer === null) return;
    const count = wholeIn(answer, 1, 10);
    if (count === null) {
      this.ctx.prompts.say('Enter a number from 1 to 10.');
      return;
    }
    const days = await this.ctx.prompts.askDays();
    if (this.ctx.closed() || days === null) return;
    // Declared outside the loop so that codes already made outlive a later failure. If the second
    // of three fails, the first is still shown.
    const codes: string[] = [];
    for (let i = 0; i < count; i++) {
      try {
        const reply = await this.ctx.api.request('POST', '/v2/invitations', { expires_in_hours: days * 24 });
        // A reply without a string token is passed over and the loop goes on, so the sheet can
        // hold fewer codes than were asked for.
        if (typeof reply.token === 'string') codes.push(reply.token);
      } catch (error) {
        if (!this.ctx.closed()) this.ctx.prompts.say(problemText(error));
        // Leaves the loop but not the method: the reload and the sheet still have to follow for
        // the codes that exist.
        break;
      }
      if (this.ctx.closed()) return;
    }
    if (this.ctx.closed()) return;
    await this.ctx.load();
    if (codes.length > 0 && !this.ctx.closed()) this.ctx.prompts.showCodes(codes, days);
  }

  /**
   * The code goes out exactly as typed; its length and characters are not checked here, and the
   * service's invalid_fields answer is put into words below.
   */
  async ownCode(): Promise<void> {
    const code = await this.ctx.prompts.askText('Make my own code', '6 to 20 letters or numbers, for example FAMILY2026');
    if (this.ctx.closed() || code === null || code === '') return;
    const days = await this.ctx.prompts.askDays();
    if (this.ctx.closed() || days === null) return;
    let token: string | null = null;
    try {
      const reply = await this.ctx.api.request('POST', '/v2/admin/invitation-codes', { code, expires_in_hours: days * 24 });
      // A reply without a string token is not treated as a failure: the lists reload and no sheet
      // appears.
      token = typeof reply.token === 'string' ? reply.token : null;
    } catch (error) {
      if (this.ctx.closed()) return;
      // Shadows the typed code inside this block; from here on the name means the error code, or
      // '' for an error that is not an ApiException.
      const code = error instanceof ApiException ? error.code : '';
      this.ctx.prompts.say(
        code === 'conflict'
          ? 'That code was already used or exists. Pick another.'
          : code === 'invalid_fields'
            ? 'Use 6 to 20 letters or numbers only.'
            : problemText(error),
      );
    }
    // Also reached after a failure that was put into words, so the lists are reloaded in that case
    // too.
    if (this.ctx.closed()) return;
    await this.ctx.load();
    if (token !== null && !this.ctx.closed()) this.ctx.prompts.showCodes([token], days);
  }

  /**
   * Unlike quickInvite, a failure returns before the reload. The path is built inside the try, so
   * an id that pathSegment rejects is reported in the same way.
   */
  async revokeInvite(invitation: JsonObject): Promise<void> {
    try {
      await this.ctx.api.request('DELETE', `/v1/invitations/${pathSegment(invitation.id)}`);
    } catch (error) {
      if (!this.ctx.closed()) this.ctx.prompts.say(problemText(error));
      return;
    }
    if (!this.ctx.closed()) await this.ctx.load();
  }

  /**
   * Sends the new status without a ticket and reloads after success. The report object passed in
   * is not changed; the new state arrives with the reloaded lists.
   */
  async setReport(report: JsonObject, status: 'reviewing' | 'closed'): Promise<void> {
    try {
      await this.ctx.api.request('PATCH', `/v2/admin/reports/${pathSegment(report.id)}`, { status });
    } catch (error) {
      if (!this.ctx.closed()) this.ctx.prompts.say(problemText(error));
      return;
    }
    if (!this.ctx.closed()) await this.ctx.load();
  }
}
