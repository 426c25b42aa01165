import { acceptIdentity, bootstrapIdentity, identityState, resetIdentity } from './identityOps';
import { importLegacy } from './legacyImportOps';
import { pinDerive, pinOpen, pinSeal } from './pinOps';
import { recoveryEnable, recoveryRestore, recoveryStatus } from './recoveryOps';
import type {
  Empty,
  EngineSessionContext,
  IdentityStateReply,
  ImportLegacyReply,
  RecoveryStatusReply,
  RedeemTicket,
  RequestFields,
  VerificationReply,
  VerificationSummary,
} from './securityContext';
import { pendingVerifications, verification, verificationStart } from './verificationOps';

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
