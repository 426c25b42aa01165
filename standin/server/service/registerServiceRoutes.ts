/*
 * Wires up the HTTP API by handing the one Fastify instance and the one server context to each
 * area's registration function in turn. No handler is defined here; each area adds its own routes
 * to `app`. The function is async, so its caller has to await it before the routes can be counted
 * on.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';
import { registerAccountRoutes } from './accountRoutes';
import { registerAuthRoutes } from './authRoutes';
import { registerFamilyRoutes } from './familyRoutes';
import { serviceDb } from './sessions';
import { registerOwnerRoutes } from '../owner/registerOwnerRoutes';
import { registerPushRoutes } from '../push/registerPushRoutes';
import { registerPushRelayRoutes } from '../push/relayRoutes';
import { registerMessagingRoutes } from '../messaging/registerMessagingRoutes';
import { registerNameStyleRoutes } from '../settings/nameStyleRoutes';
import { registerSecurityRoutes } from '../security/registerSecurityRoutes';
import { registerStorageRoutes } from '../media/storageRoutes';
import { registerFriendsRoutes } from '../friends/registerFriendsRoutes';
import { registerCallRoutes } from '../calls/registerCallRoutes';

/** The service's own API under /v1/ and /v2/. */
export async function registerServiceRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Runs for its effect before any route is registered; the returned value is dropped.
  serviceDb(ctx);
  registerAuthRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerFamilyRoutes(app, ctx);
  registerOwnerRoutes(app, ctx);
  // The one registration that is awaited: the calls below wait for it, and its failure rejects
  // this function.
  await registerPushRoutes(app, ctx);
  registerPushRelayRoutes(app, ctx);
  registerMessagingRoutes(app, ctx);
  registerSecurityRoutes(app, ctx);
  registerStorageRoutes(app, ctx);
  registerFriendsRoutes(app, ctx);
  registerNameStyleRoutes(app, ctx);
  registerCallRoutes(app, ctx);
}
