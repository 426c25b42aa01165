import type { PrivateFiles } from '../../../src/platform/files/PrivateFiles';
import { acceptIdentity, bootstrapIdentity, identityState, resetIdentity } from './identityOps';
import { importLegacy } from './legacyImportOps';
import { pinDerive, pinOpen, pinSeal } from './pinOps';
import { recoveryEnable, recoveryRestore, recoveryStatus } from './recoveryOps';
import { pendingVerifications, verification, verificationStart } from './verificationOps';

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

/**
 * The security operations the engine core dispatches to. Each throws `EngineError` with the
 * code to answer; anything else thrown is a fault of the engine.
 */
export interface SecurityOps {
  /** The current verification flows of this device, for every `sync` reply. */
  pendingVerifications(ctx: EngineSessionContext): Promise<VerificationSummary[]>;
  /** Command "verification_start": `user_id`, `device_id`. */
  verificationStart(ctx: EngineSessionContext, command: RequestFields): Promise<{ flow_id: string }>;
  /** Command "verification": `user_id`, `flow_id`, `step`. */
  verification(ctx: EngineSessionContext, command: RequestFields): Promise<VerificationReply>;
  /** Command "bootstrap_identity". */
  bootstrapIdentity(ctx: EngineSessionContext, command: RequestFields): Promise<Empty>;
  /** Command "identity_state": `user_id`. */
  identityState(ctx: EngineSessionContext, command: RequestFields): Promise<IdentityStateReply>;
  /** Command "accept_identity": `user_id`. */
  acceptIdentity(ctx: EngineSessionContext, command: RequestFields): Promise<Empty>;
  /** Operation "recovery_status". */
  recoveryStatus(ctx: EngineSessionContext, request: RequestFields): Promise<RecoveryStatusReply>;
  /** Operation "recovery_enable": `passphrase`, `replace`. */
  recoveryEnable(ctx: EngineSessionContext, request: RequestFields): Promise<{ recovery_key: string }>;
  /** Operation "recovery_restore": `key`. */
  recoveryRestore(ctx: EngineSessionContext, request: RequestFields): Promise<RecoveryStatusReply>;
  /** Operation "reset_identity": `ticket`, redeemed through `redeemTicket` before the identity rotates. */
  resetIdentity(ctx: EngineSessionContext, request: RequestFields, redeemTicket: RedeemTicket): Promise<Empty>;
  /** Operation "import_legacy": `store_path`, `passphrase`. */
  importLegacy(ctx: EngineSessionContext, request: RequestFields): Promise<ImportLegacyReply>;
  /** Operation "pin_seal" (no session): `pin`, `key`. */
  pinSeal(request: RequestFields): Promise<{ salt: string; auth: string; wrapped: string; kdf: Record<string, unknown> }>;
  /** Operation "pin_derive" (no session): `pin`, `salt`, `m_kib`?. */
  pinDerive(request: RequestFields): Promise<{ auth: string; wrap: string }>;
  /** Operation "pin_open" (no session): `wrap`, `wrapped`. */
  pinOpen(request: RequestFields): Promise<{ key: string }>;
}

/** The implementation the engine core calls. */
export const securityOps: SecurityOps = {
  pendingVerifications,
  verificationStart,
  verification,
  bootstrapIdentity: (ctx) => bootstrapIdentity(ctx),
  identityState,
  acceptIdentity,
  recoveryStatus: (ctx) => recoveryStatus(ctx),
  recoveryEnable,
  recoveryRestore,
  resetIdentity,
  importLegacy,
  pinSeal,
  pinDerive,
  pinOpen,
};
