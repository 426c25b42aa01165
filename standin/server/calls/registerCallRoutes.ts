import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';
import { requireSession } from '../service/sessions';
import { turnCredentials, turnSettings } from './turnCredentials';

/** Relay credentials for calls; the relay always listens on loopback here. */
export function registerCallRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v2/calls/turn', async (request) => {
    const session = requireSession(ctx, request);
    // Read per request so a test run can start its relay on a port of its own.
    const settings = turnSettings();
    const { username, credential } = turnCredentials(session.memberId, settings, Date.now());
    const host = `127.0.0.1:${settings.port}`;
    return {
      ice_servers: [{ urls: [`turn:${host}?transport=udp`, `turn:${host}?transport=tcp`], username, credential }],
      ttl: settings.ttlSeconds,
    };
  });
}
