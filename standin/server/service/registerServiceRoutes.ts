import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';

/** The service's own API under /v1/ and /v2/. */
export async function registerServiceRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
