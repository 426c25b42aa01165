import type { PrivateFiles } from '../../../src/platform/files/PrivateFiles';

/**
 * What the engine core knows about the session a security request runs in. The security
 * modules keep this device's secret keys in a sealed file inside `storePath`, under the
 * store passphrase of `open`.
 */
export interface EngineSessionContext {
  homeserver: string;
  userId: string;
  deviceId: string;
  accessToken: string;
  files: PrivateFiles;
  fetch: typeof fetch;
  storePath: string;
  storePassphrase: string;
}

/** The request (or `messaging` command) object as it arrived; each operation checks its own fields. */
export type RequestFields = Readonly<Record<string, unknown>>;

export type Empty = Record<string, never>;

export interface VerificationSummary {
  user_id: string;
  flow_id: string;
}

export interface VerificationReply {
  done: boolean;
  cancelled: boolean;
  emoji?: Array<{ symbol: string; description: string }>;
  decimals?: number[];
}

export interface RecoveryStatusReply {
  device_verified: boolean;
  recovery: 'enabled' | 'incomplete' | 'disabled';
  backup_enabled: boolean;
  backup_on_server: boolean;
}

export interface IdentityStateReply {
  ready: boolean;
  code: string;
  changed: boolean;
}

export interface ImportLegacyReply {
  imported_keys: number;
  total_keys: number;
  cross_signed: boolean;
}

/**
 * Redeems a fresh login ticket for the session's device (the core owns the ticket path).
 * It may answer the context to continue with, when redeeming gave a new access token.
 */
export type RedeemTicket = (ticket: string) => Promise<EngineSessionContext | void>;
