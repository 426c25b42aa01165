/*
 * Plays the service in the owner tests: `on` registers a reply, `request` finds it by exact method
 * and path, and `sent` hands back the recorded bodies for checking. `answerLoads` prepares the
 * five replies `OwnerCenter.load` needs, and tests add or replace routes on top.
 */
import type { JsonObject } from '../../core/ApiClient';
import type { OwnerApi } from './ownerPorts';

type Handler = (body: JsonObject | undefined) => JsonObject | Promise<JsonObject>;

/** A service stand-in for controller tests: answers by "METHOD /path" and records every call. */
export class ScriptedApi implements OwnerApi {
  readonly calls: Array<{ method: string; path: string; body?: JsonObject }> = [];
  private readonly routes = new Map<string, Handler>();

  on(route: string, handler: Handler | JsonObject): this {
    // A later registration for the same route replaces the earlier one.
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    // Recorded before the lookup, so calls that fail are listed too.
    this.calls.push(body === undefined ? { method, path } : { method, path, body });
    const handler = this.routes.get(`${method} ${path}`);
    // A plain `Error`, not an `ApiException`, so `load` reports it as `LOAD_FAILED`.
    if (!handler) throw new Error(`no route for ${method} ${path}`);
    return handler(body);
  }

  sent(route: string): Array<JsonObject | undefined> {
    // Calls without a body appear as `undefined`, which keeps the count right for GETs.
    return this.calls.filter((c) => `${c.method} ${c.path}` === route).map((c) => c.body);
  }
}

/** The five list replies of a full load. */
export function answerLoads(api: ScriptedApi, lists: { members?: JsonObject[]; devices?: JsonObject[]; reports?: JsonObject[] } = {}): ScriptedApi {
  return api
    .on('GET /v2/admin/dashboard', () => ({ members: lists.members ?? [], devices: lists.devices ?? [], activity: [], acceptances: [] }))
    .on('GET /v2/admin/audit', { events: [] })
    .on('GET /v2/admin/overview', { members: (lists.members ?? []).length })
    .on('GET /v1/invitations', { invitations: [] })
    .on('GET /v2/admin/reports', () => ({ reports: lists.reports ?? [] }));
}
