/*
 * Holds the lists the owner screen shows and passes the screen's commands on to three helpers,
 * which get closures instead of the centre itself. It starts locked; once the code is accepted or
 * created, the code helper calls back into `open`, which clears the lock and loads the lists. A
 * change runs through `act`: work out the path, buy a ticket with the held code, send the POST,
 * reload. Both `act` and `load` test `closed` after waiting, so an answer that arrives after
 * disposal neither changes the lists nor shows a message.
 */
import type { JsonObject } from '../../core/ApiClient';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { InvitationActions } from './InvitationActions';
import { MemberActions, type AccountStatus } from './MemberActions';
import { BadReply, OwnerCode } from './OwnerCode';
import { objects, problemText, statusOf } from './ownerFormat';
import type { OwnerApi, OwnerPrompts } from './ownerPorts';

export type { AccountStatus } from './MemberActions';
export type { OwnerApi, OwnerPrompts } from './ownerPorts';

export const LOAD_FAILED = 'Could not load. Pull down to retry.';
export const UNREACHABLE = 'Could not reach the server.';

/**
 * An absent or null field reads as an empty list, but any other non-array throws, which `load`
 * turns into `LOAD_FAILED`. Entries that are not objects are dropped: `[{ id: 'a' }, 3, null]`
 * gives one entry.
 */
function listField(reply: JsonObject, key: string): JsonObject[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BadReply(key);
  return objects(value);
}

/**
 * The owner's administration console behind the owner code: the lists it shows and the
 * ticketed changes, with the code, the member actions and the invitations as parts of their own.
 */
export class OwnerCenter extends ChangeNotifier {
  /**
   * `load` fills the seven lists by property name through `Object.assign`, so renaming one here
   * means renaming its key there too.
   */
  members: JsonObject[] = [];
  devices: JsonObject[] = [];
  activity: JsonObject[] = [];
  acceptances: JsonObject[] = [];
  events: JsonObject[] = [];
  invitations: JsonObject[] = [];
  reports: JsonObject[] = [];
  overview: JsonObject = {};
  /**
   * True from the start, so the time before the first load already counts as loading.
   */
  loading = true;
  locked = true;
  error: string | null = null;
  private readonly code: OwnerCode;
  private readonly memberActions: MemberActions;
  private readonly invitationActions: InvitationActions;

  constructor(
    private readonly api: OwnerApi,
    private readonly prompts: OwnerPrompts,
  ) {
    super();
    const closed = () => this.closed;
    const act = (scope: string, path: () => string, body: (ticket: string) => JsonObject) => this.act(scope, path, body);
    this.code = new OwnerCode({
      api,
      prompts,
      closed,
      open: () => this.open(),
      // The lock stays on. `loading` has to be cleared here because no `load` follows to do it.
      unreachable: () => {
        this.error = UNREACHABLE;
        this.loading = false;
        this.notifyListeners();
      },
    });
    this.memberActions = new MemberActions({ prompts, closed, act });
    this.invitationActions = new InvitationActions({ api, prompts, closed, act, load: () => this.load() });
  }

  private get closed(): boolean {
    return this.disposed;
  }

  /** Checks for an owner code, then creates it or asks for it; run once after the first frame. */
  unlock(): Promise<void> {
    return this.code.unlock();
  }

  changeCode(): Promise<void> {
    return this.code.change();
  }

  /** A single-use ticket for one action, bought with the held code; null (with a message) on failure. */
  ticket(scope: string): Promise<string | null> {
    // With no code held this gives null without a request or a message.
    return this.code.ticket(scope);
  }

  /**
   * Listeners hear of the unlocking before the first request goes out. The returned promise lets
   * `unlock` wait for the lists.
   */
  private open(): Promise<void> {
    this.locked = false;
    this.notifyListeners();
    return this.load();
  }

  /** A ticketed change: true once it went through and the lists were reloaded. */
  async act(scope: string, path: () => string, body: (ticket: string) => JsonObject): Promise<boolean> {
    let target: string;
    // The path is worked out before a ticket is bought, so a path that throws costs no ticket and
    // sends nothing.
    try {
      target = path();
    } catch (error) {
      this.prompts.say(problemText(error));
      return false;
    }
    const ticket = await this.ticket(scope);
    // A null ticket needs no message here, since `ticket` has dealt with that itself.
    if (ticket === null || this.closed) return false;
    try {
      await this.api.request('POST', target, body(ticket));
    } catch (error) {
      if (!this.closed) this.prompts.say(problemText(error));
      return false;
    }
    if (this.closed) return false;
    // `load` catches its own failures, so a change that went through still returns true when only
    // the reload failed; `error` then holds the text.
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
      // All seven lists are read before any field is assigned. If `reports` is not a list, the
      // throw comes before `Object.assign`, and `members` and the rest keep their old content.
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
    // Reached after success and failure alike, so `loading` ends in both cases.
    this.loading = false;
    this.notifyListeners();
  }

  setStatus(member: JsonObject, status: AccountStatus): Promise<void> {
    return this.memberActions.setStatus(member, status);
  }

  inviteLimit(member: JsonObject): Promise<void> {
    return this.memberActions.inviteLimit(member);
  }

  limits(member: JsonObject): Promise<void> {
    return this.memberActions.limits(member);
  }

  addStorage(member: JsonObject): Promise<void> {
    return this.memberActions.addStorage(member);
  }

  endSessions(device: JsonObject): Promise<void> {
    return this.memberActions.endSessions(device);
  }

  revokeDevice(device: JsonObject): Promise<void> {
    return this.memberActions.revokeDevice(device);
  }

  addMember(): Promise<void> {
    return this.invitationActions.addMember();
  }

  quickInvite(): Promise<void> {
    return this.invitationActions.quickInvite();
  }

  createCodes(): Promise<void> {
    return this.invitationActions.createCodes();
  }

  ownCode(): Promise<void> {
    return this.invitationActions.ownCode();
  }

  revokeInvite(invitation: JsonObject): Promise<void> {
    return this.invitationActions.revokeInvite(invitation);
  }

  setReport(report: JsonObject, status: 'reviewing' | 'closed'): Promise<void> {
    return this.invitationActions.setReport(report, status);
  }

  /** The member's devices among the loaded ones. */
  devicesOf(member: JsonObject): JsonObject[] {
    // Without the `undefined` test, a member lacking an id would match every device lacking a
    // `user_id`.
    return this.devices.filter((d) => d.user_id === member.id && member.id !== undefined);
  }

  /** Members the Overview counts: by their status as sent, absent not counted. */
  countWithStatus(status: string): number {
    return this.members.filter((m) => m.status === status).length;
  }

  /** The status a member row shows. */
  static statusOf(member: JsonObject): string {
    // The bare name is the imported function, not this static method, so nothing recurses.
    return statusOf(member);
  }

  override dispose(): void {
    // A ticket asked for after this finds no code and returns null without a request.
    this.code.forget();
    super.dispose();
  }
}
