import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';

/** The homeserver that the stand-in engine talks to. */
export async function registerHomeserverRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
