import { createHmac } from 'node:crypto';

/** The relay's shared secret and port; the defaults match the development relay that `npm start` runs. */
export interface TurnSettings {
  secret: string;
  port: number;
  ttlSeconds: number;
}

export function turnSettings(env: NodeJS.ProcessEnv = process.env): TurnSettings {
  const port = Number.parseInt(env.TURN_PORT ?? '', 10);
  return {
    secret: env.TURN_SECRET && env.TURN_SECRET !== '' ? env.TURN_SECRET : 'quorvel-dev-turn-secret',
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 3478,
    ttlSeconds: 3600,
  };
}

/**
 * Time-limited relay credentials in the relay's shared-secret form: the user name is the
 * expiry in Unix seconds and the member, the password the base64 HMAC-SHA1 of that name.
 */
export function turnCredentials(memberId: string, settings: TurnSettings, nowMs: number): { username: string; credential: string; expires: number } {
  const expires = Math.floor(nowMs / 1000) + settings.ttlSeconds;
  const username = `${expires}:${memberId}`;
  const credential = createHmac('sha1', settings.secret).update(username).digest('base64');
  return { username, credential, expires };
}
