/*
 * Holds the growth figures with their load error and carries out account changes for the owner. An
 * action passes through a fixed chain: a question where one is needed, a ticket for the exact
 * scope, the request, a message, then a reload of the figures. Any link can end the chain, and the
 * disposed flag is looked at after the waits so that a model whose view is gone neither notifies
 * nor prompts. The view learns of changes to the fields through the inherited notifyListeners.
 */
import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { pathSegment } from '../../core/pathSegment';
import type { OwnerApi } from './OwnerCenter';
import { text } from './ownerFormat';
import { isolateName } from '../messaging/isolateName';

export type GrowthSegment = 'funnel' | 'downloads' | 'users';
export type AccountChoice = 'disable' | 'enable' | 'signout' | 'delete';
/**
 * Gets a ticket for one scope string. Null means none was given, and act then stops without a
 * message.
 */
export type TicketProvider = (scope: string) => Promise<string | null>;

/** What the Growth tab asks of its view. */
export interface GrowthPrompts {
  /** True only when the verb button was pressed. */
  confirm(title: string, message: string, verb: string): Promise<boolean>;
  /** The ban flag of a deletion, or null when cancelled. */
  chooseDelete(title: string, message: string): Promise<boolean | null>;
  /** Adds a message without removing the one on screen. */
  add(message: string): void;
}

export const GROWTH_LOAD_FAILED = 'Could not load. Pull to retry.';

/** The menu entries an account offers; none for the owner. */
export function accountChoices(user: JsonObject): AccountChoice[] {
  // Leaves before the status is read, so the owner account gets an empty menu whatever its status.
  if (user.role === 'owner') return [];
  const status = text(user.status);
  const choices: AccountChoice[] = [];
  if (status === 'active') choices.push('disable');
  // A status other than active or suspended gets neither disable nor enable, but still gets
  // signout.
  if (status === 'suspended') choices.push('enable');
  choices.push('signout');
  const hasEmail = typeof user.email === 'string' && user.email !== '';
  if (status !== 'revoked' || hasEmail) choices.push('delete');
  return choices;
}

/** The service's growth figures and the account actions of the Users segment. */
export class GrowthModel extends ChangeNotifier {
  /**
   * Null until a load succeeds. A failed load leaves the last figures here, so data and error can
   * both be set.
   */
  data: JsonObject | null = null;
  error: string | null = null;
  segment: GrowthSegment = 'funnel';

  constructor(
    private readonly api: OwnerApi,
    private readonly ticket: TicketProvider,
    private readonly prompts: GrowthPrompts,
  ) {
    super();
  }

  /**
   * Notifies even when the segment is the one already chosen.
   */
  setSegment(segment: GrowthSegment): void {
    this.segment = segment;
    this.notifyListeners();
  }

  /**
   * A failed request ends in the error field instead of a rejection, so callers such as act can
   * await this without a catch.
   */
  async load(): Promise<void> {
    try {
      const reply = await this.api.request('GET', '/v2/admin/growth');
      // The model may have been disposed while the request ran; its fields and listeners are then
      // left alone.
      if (this.disposed) return;
      this.data = reply;
      this.error = null;
    } catch {
      if (this.disposed) return;
      this.error = GROWTH_LOAD_FAILED;
    }
    // Reached after success and failure alike, and placed outside the try so that an exception
    // from a listener is not recorded as a failed load.
    this.notifyListeners();
  }

  /**
   * Performs one menu choice on an account. Cancelling, a refused ticket or disposal ends it
   * quietly, while a failed request gives a message.
   */
  async act(user: JsonObject, choice: AccountChoice): Promise<void> {
    const name = isolateName(text(user.display_name));
    let ban = false;
    switch (choice) {
      case 'disable':
        if (
          !(await this.prompts.confirm(
            `Disable ${name}?`,
            'They are signed out and cannot sign in until you enable them again.',
            'Disable',
          ))
        )
          return;
        break;
      case 'signout':
        if (
          !(await this.prompts.confirm(
            `Sign ${name} out?`,
            'Every device they use is signed out. They can sign in again with their email.',
            'Sign out',
          ))
        )
          return;
        break;
      // Enabling needs no confirmation and goes straight to the ticket.
      case 'enable':
        break;
      case 'delete': {
        const answer = await this.prompts.chooseDelete(
          `Delete ${name}?`,
          'They are signed out everywhere and their name and email are erased. This cannot be undone.',
        );
        // Compared with null and not tested for falsiness, because false is a real answer: delete
        // without banning the email.
        if (answer === null) return;
        ban = answer;
        break;
      }
    }
    if (this.disposed) return;
    const id = text(user.id);
    // The ticket is bound to the action and the account, and the names follow the status sent:
    // disabling u1 asks for account_suspended:u1 and enabling it for account_active:u1. All four
    // strings are built and the choice picks one.
    const scope = { disable: `account_suspended:${id}`, enable: `account_active:${id}`, signout: `signout_all:${id}`, delete: `delete_user:${id}` }[
      choice
    ];
    const ticket = await this.ticket(scope);
    if (ticket === null || this.disposed) return;
    try {
      // Built inside the try, so an exception from pathSegment becomes a message like any other
      // failure here.
      const base = `/v2/admin/members/${pathSegment(user.id)}`;
      switch (choice) {
        case 'disable':
          await this.api.request('POST', `${base}/status`, { ticket, status: 'suspended', reason: 'Disabled by owner' });
          break;
        case 'enable':
          await this.api.request('POST', `${base}/status`, { ticket, status: 'active', reason: 'Enabled by owner' });
          break;
        case 'signout':
          await this.api.request('POST', `${base}/signout-all`, { ticket });
          break;
        case 'delete':
          await this.api.request('POST', `${base}/delete`, { ticket, ban });
          break;
      }
    } catch (error) {
      if (!this.disposed) this.prompts.add(error instanceof ApiException ? `It did not work (${error.code}).` : 'It did not work.');
      // Skips both 'Done.' and the reload, leaving the figures as they were.
      return;
    }
    if (this.disposed) return;
    this.prompts.add('Done.');
    // The success message is already out at this point. If this reload fails, it sets error
    // without taking back the report that the action worked.
    await this.load();
  }
}
