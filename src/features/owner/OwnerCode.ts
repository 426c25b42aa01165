import { ApiException } from '../../core/ApiException';
import { problemText } from './ownerFormat';
import type { OwnerApi, OwnerPrompts } from './ownerPorts';

const TRIES = 3;

/** A reply without the field the owner centre needs. */
export class BadReply extends Error {}

/** What the owner code needs of its centre. */
export interface OwnerCodeContext {
  readonly api: OwnerApi;
  readonly prompts: OwnerPrompts;
  /** The centre was left: nothing more is asked or shown. */
  closed(): boolean;
  /** The code was taken or made: the centre opens and loads. */
  open(): Promise<void>;
  /** Whether a code is set could not be read. */
  unreachable(): void;
}

/**
 * The owner code: asked for, made or changed, and held in memory only, for as long as the
 * centre lives, to be spent on one single-use ticket per action; it is never stored or logged.
 */
export class OwnerCode {
  private code: string | null = null;
  private unlockStarted = false;

  constructor(private readonly ctx: OwnerCodeContext) {}

  /** Checks for an owner code, then creates it or asks for it; run once after the first frame. */
  async unlock(): Promise<void> {
    if (this.unlockStarted) return;
    this.unlockStarted = true;
    const { api, prompts } = this.ctx;
    try {
      const state = await api.request('GET', '/v2/admin/pin');
      if (this.ctx.closed()) return;
      if (state.set !== true) {
        if (await this.create()) await this.ctx.open();
        return;
      }
      for (let attempt = 0; attempt < TRIES; attempt++) {
        const code = await prompts.askText('Owner code', 'Enter your owner code', '', true);
        if (this.ctx.closed()) return;
        if (code === null) {
          prompts.close();
          return;
        }
        try {
          await api.request('POST', '/v2/admin/step-up', { pin: code, scope: 'admin_add_member' });
        } catch (error) {
          if (this.ctx.closed()) return;
          if (!(error instanceof ApiException)) throw error;
          if (error.code === 'forbidden') {
            prompts.say('Too many wrong tries. Locked for 15 minutes.');
            prompts.close();
            return;
          }
          prompts.say('That code is not right.');
          continue;
        }
        if (this.ctx.closed()) return;
        this.code = code;
        await this.ctx.open();
        return;
      }
      prompts.close();
    } catch {
      if (this.ctx.closed()) return;
      this.ctx.unreachable();
    }
  }

  async change(): Promise<void> {
    const { api, prompts } = this.ctx;
    const current = await prompts.askText('Change owner code', 'Your current owner code', '', true);
    if (this.ctx.closed() || current === null) return;
    const next = await prompts.askNewCode(false);
    if (this.ctx.closed() || next === null) return;
    try {
      await api.request('POST', '/v2/admin/pin', { current_pin: current, pin: next });
    } catch (error) {
      if (this.ctx.closed()) return;
      prompts.say(error instanceof ApiException && error.code === 'unauthorized' ? 'The current code is not right.' : problemText(error));
      return;
    }
    if (this.ctx.closed()) return;
    this.code = next;
    prompts.say('Your owner code was changed.');
  }

  /** A single-use ticket for one action, bought with the held code; null (with a message) on failure. */
  async ticket(scope: string): Promise<string | null> {
    const code = this.code;
    if (code === null) return null;
    try {
      const reply = await this.ctx.api.request('POST', '/v2/admin/step-up', { pin: code, scope });
      if (typeof reply.ticket !== 'string') throw new BadReply('ticket');
      return reply.ticket;
    } catch (error) {
      if (!this.ctx.closed()) this.ctx.prompts.say(problemText(error));
      return null;
    }
  }

  forget(): void {
    this.code = null;
  }

  private async create(): Promise<boolean> {
    const { api, prompts } = this.ctx;
    const code = await prompts.askNewCode(true);
    if (this.ctx.closed()) return false;
    if (code === null) {
      prompts.close();
      return false;
    }
    const ticket = await prompts.authorizeAction('admin_pin', 'Confirm your new owner code', 'A code is sent to your private email, once, to confirm it is you.');
    if (this.ctx.closed()) return false;
    if (ticket === null) {
      prompts.close();
      return false;
    }
    try {
      await api.request('POST', '/v2/admin/pin', { ticket, pin: code });
    } catch (error) {
      if (this.ctx.closed()) return false;
      prompts.say(problemText(error));
      prompts.close();
      return false;
    }
    if (this.ctx.closed()) return false;
    this.code = code;
    prompts.say('Your owner code is saved.');
    return true;
  }
}
