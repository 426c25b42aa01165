import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';
import { serviceDb } from './sessions';
import { registerPushRoutes } from '../push/registerPushRoutes';

/** The service's own API under /v1/ and /v2/. */
export async function registerServiceRoutes(_app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serviceDb(ctx);
  await registerPushRoutes(_app, ctx);
}
