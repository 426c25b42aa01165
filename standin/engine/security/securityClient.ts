import { EngineError } from '../EngineError';
import type { EngineSessionContext } from './securityContext';

/** Codes of the homeserver that the engine answers as they are; anything else becomes a generic failure. */
const PASSED_ON = new Set(['unknown_device', 'unknown_flow', 'not_in_flow', 'reauth_required', 'identity_exists', 'identity_changed', 'backup_version_changed']);

export class SecurityHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = 'SecurityHttpError';
  }
}

/** One JSON call to the homeserver's security routes with the session's token. */
export async function securityCall<T>(
  ctx: EngineSessionContext,
  method: 'GET' | 'PUT' | 'POST',
  path: string,
  payload?: Record<string, unknown>,
): Promise<T> {
  const url = new URL(`/_hs/security/${path}`, ctx.homeserver);
  if (method === 'GET' && payload) {
    for (const [key, value] of Object.entries(payload)) if (value !== undefined) url.searchParams.set(key, String(value));
  }
  let response: Response;
  try {
    response = await ctx.fetch(url, {
      method,
      redirect: 'error',
      headers: {
        authorization: `Bearer ${ctx.accessToken}`,
        ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      },
      body: method === 'GET' ? undefined : JSON.stringify(payload ?? {}),
    });
  } catch {
    throw new EngineError('homeserver_unreachable');
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    const code = typeof (parsed as { error?: unknown } | null)?.error === 'string' ? (parsed as { error: string }).error : '';
    // The homeserver's own code for a refused token ("session_revoked" above all) reaches the app as it is.
    if (response.status === 401) throw new EngineError(/^[a-z_]{1,80}$/.test(code) ? code : 'session_revoked');
    throw new SecurityHttpError(response.status, code);
  }
  if (typeof parsed !== 'object' || parsed === null) throw new EngineError('homeserver_invalid_reply');
  return parsed as T;
}

/** Turns a homeserver refusal into the engine failure the app is told. */
export function asEngineError(error: unknown): unknown {
  if (error instanceof SecurityHttpError) {
    return new EngineError(PASSED_ON.has(error.code) ? error.code : 'homeserver_refused');
  }
  return error;
}
