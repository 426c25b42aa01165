/*
 * Lets two devices prove their keys to each other by comparing short symbols, with messages passed
 * through the homeserver. The state of a flow is not stored; `readFlow` rebuilds it from the
 * message list, and the local store holds just this device's flow key and whether the outcome was
 * applied. `verification` runs the requested step, lets `advance` send what is owed, calls
 * `applyOutcome` once both sides are done and builds the reply. The messages go request, ready,
 * start, accept, two keys, two MACs, two dones, and each stage counts only after the one before
 * it.
 */
import { EngineError } from '../EngineError';
import {
  agree,
  fromBase64Url,
  fromUtf8,
  hkdf,
  hmacSha256,
  newAgreementKey,
  open,
  randomBytes,
  sameBytes,
  seal,
  sha256,
  toBase64Url,
  utf8,
  type KeyPair,
} from './cryptoBytes';
import { fetchDeviceKey, fetchMasterKey, identityCode, loadState, publishDevice, signDevice, updateState } from './deviceSecurity';
import { textField } from './requestFields';
import { sasDecimals, sasEmoji } from './sasEmoji';
import { asEngineError, securityCall } from './securityClient';
import type { EngineSessionContext, RequestFields, VerificationReply, VerificationSummary } from './securityContext';
import { withSecurityState } from './securityStore';

/** A flow nobody moved on for this long counts as cancelled, as a request left lying would. */
export const FLOW_TIMEOUT_MS = 10 * 60 * 1000;
/**
 * A finished flow does not time out, and its key is needed until `applyOutcome` has run, so keys
 * are kept far longer than the ten minutes an idle flow stays open.
 */
const FLOW_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SECRETS_CONTEXT = 'vq-sas-secrets-v1';

/**
 * Fixed by the request message. Who starts the comparison is a separate matter: either side can
 * become the `starter`.
 */
type Side = 'requester' | 'target';
type Step = 'status' | 'accept' | 'start_sas' | 'accept_sas' | 'confirm' | 'mismatch' | 'cancel';
/**
 * `verification` casts the text to `Step` after this check alone, so a step added to the type must
 * be added here too or it is refused as unknown.
 */
const STEPS: ReadonlySet<string> = new Set<Step>(['status', 'accept', 'start_sas', 'accept_sas', 'confirm', 'mismatch', 'cancel']);

interface Party {
  user: string;
  device: string;
}

interface FlowMessage {
  id: number;
  flow_id: string;
  type: string;
  from_user: string;
  from_device: string;
  to_user: string;
  to_device: string;
  content: Record<string, unknown>;
  ts: number;
}

interface MacContent {
  device_key: string;
  master_key: string | null;
  mac: string;
}

/** A flow as its messages tell it; messages that do not fit the point the flow is at are ignored. */
interface FlowView {
  flowId: string;
  parties: Record<Side, Party>;
  me: Side;
  lastTs: number;
  ready: boolean;
  starter?: Side;
  /** Sides that asked to start; the first start counts, a later one means that side wants to compare too. */
  startedBy: Set<Side>;
  commitment?: string;
  keys: Partial<Record<Side, string>>;
  macs: Partial<Record<Side, MacContent>>;
  dones: Partial<Record<Side, Record<string, unknown>>>;
  cancelled: boolean;
}

const other = (side: Side): Side => (side === 'requester' ? 'target' : 'requester');
const partyText = (party: Party) => `${party.user}\n${party.device}`;

/**
 * Replays the messages in the order given, which must be the order they were sent, and returns
 * null when the flow does not open with a request or this device is neither of its two parties.
 * Two sides that read the same list therefore agree on the starter, the commitment and the keys
 * without further talk.
 */
function readFlow(messages: FlowMessage[], flowId: string, me: Party, now: number): FlowView | null {
  const inFlow = messages.filter((m) => m.flow_id === flowId);
  const request = inFlow[0];
  if (!request || request.type !== 'request') return null;
  const parties: Record<Side, Party> = {
    requester: { user: request.from_user, device: request.from_device },
    target: { user: request.to_user, device: request.to_device },
  };
  const sideOf = (user: string, device: string): Side | null =>
    user === parties.requester.user && device === parties.requester.device
      ? 'requester'
      : user === parties.target.user && device === parties.target.device
        ? 'target'
        : null;
  const mine = sideOf(me.user, me.device);
  if (!mine) return null;
  const view: FlowView = { flowId, parties, me: mine, lastTs: request.ts, ready: false, startedBy: new Set(), keys: {}, macs: {}, dones: {}, cancelled: false };
  for (const message of inFlow.slice(1)) {
    const from = sideOf(message.from_user, message.from_device);
    // Nothing counts after the end: a cancel following both dones cannot undo them, and a done
    // following a cancel cannot revive the flow.
    if (!from || view.cancelled || (view.dones.requester && view.dones.target)) continue;
    // Moved before the message is judged, so even one that the switch ignores restarts the ten
    // minutes.
    view.lastTs = message.ts;
    const c = message.content;
    switch (message.type) {
      case 'ready':
        if (from === 'target') view.ready = true;
        break;
      case 'start':
        if (!view.ready) break;
        view.starter ??= from;
        view.startedBy.add(from);
        break;
      case 'accept':
        // Only the first commitment counts; if a later one could replace it, the other side could
        // pick its key after seeing the starter's.
        if (view.starter && from !== view.starter && view.commitment === undefined && typeof c.commitment === 'string') view.commitment = c.commitment;
        break;
      case 'key': {
        if (typeof c.key !== 'string' || view.commitment === undefined || view.keys[from]) break;
        // The starter shows its key first; the other side only after, as its commitment requires.
        if (from === view.starter || view.keys[view.starter!]) view.keys[from] = c.key;
        break;
      }
      case 'mac':
        if (view.keys.requester && view.keys.target && !view.macs[from] && typeof c.mac === 'string' && typeof c.device_key === 'string') {
          view.macs[from] = { device_key: c.device_key, master_key: typeof c.master_key === 'string' ? c.master_key : null, mac: c.mac };
        }
        break;
      case 'done':
        if (view.macs.requester && view.macs.target) view.dones[from] = c;
        break;
      case 'cancel':
        view.cancelled = true;
        break;
      default:
        break;
    }
  }
  // The reader's clock decides and no message is sent. With `lastTs` at 0 a flow is still open at
  // 600,000 ms and cancelled at 600,001; a finished one is exempt.
  if (!view.cancelled && !isDone(view) && now - view.lastTs > FLOW_TIMEOUT_MS) view.cancelled = true;
  return view;
}

function isDone(view: FlowView): boolean {
  return view.dones.requester !== undefined && view.dones.target !== undefined;
}

async function messagesOf(ctx: EngineSessionContext, flowId?: string): Promise<FlowMessage[]> {
  const reply = await securityCall<{ messages: FlowMessage[] }>(ctx, 'GET', 'messages', flowId ? { flow_id: flowId } : undefined);
  return Array.isArray(reply.messages) ? reply.messages : [];
}

/**
 * Leaves `view` as it was, so a caller that needs the new state must read the messages again.
 */
async function send(ctx: EngineSessionContext, view: FlowView, type: string, content: Record<string, unknown> = {}): Promise<void> {
  const peer = view.parties[other(view.me)];
  await securityCall(ctx, 'POST', 'messages', { flow_id: view.flowId, type, to_user: peer.user, to_device: peer.device, content });
}

/**
 * Hashes the key together with the flow id and the starter, so a commitment from one flow does not
 * fit another. `view.starter` must be set.
 */
async function commitmentOf(view: FlowView, key: string): Promise<string> {
  const starter = view.parties[view.starter!];
  return toBase64Url(await sha256(utf8(`${key}\n${view.flowId}\n${partyText(starter)}`)));
}

/** The starter checks that the key the other side showed is the one it committed to before seeing the starter's. */
async function commitmentHolds(view: FlowView): Promise<boolean> {
  const peerKey = view.keys[other(view.me)];
  // True here also means there is nothing to check yet, so callers make sure the peer's key is
  // present before relying on it.
  if (view.me !== view.starter || !peerKey) return true;
  return view.commitment === (await commitmentOf(view, peerKey));
}

async function sharedSecret(view: FlowView, flowKey: KeyPair | undefined): Promise<Uint8Array<ArrayBuffer> | null> {
  const peerKey = view.keys[other(view.me)];
  // The key published for this side must be the one stored here; with any other, the private half
  // would not match and the two secrets would differ.
  if (!flowKey || !peerKey || view.keys[view.me] !== flowKey.publicKey) return null;
  return agree(flowKey.privateKey, peerKey);
}

async function sasBytes(view: FlowView, secret: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const starter = view.starter!;
  // Puts the starter first, not this side first, so that both devices build the same text and get
  // the same six bytes.
  const info = ['VQ_SAS', view.flowId, partyText(view.parties[starter]), view.keys[starter], partyText(view.parties[other(starter)]), view.keys[other(starter)]];
  return hkdf(secret, info.join('\n'), 6);
}

function channelInfo(label: string, view: FlowView, from: Side): string {
  // The sender comes first, so the two directions give different keys and a MAC sent back to its
  // maker does not verify. The label keeps MAC keys apart from the key for secrets.
  return [label, view.flowId, partyText(view.parties[from]), partyText(view.parties[other(from)])].join('\n');
}

async function macOf(secret: Uint8Array<ArrayBuffer>, view: FlowView, from: Side, deviceKey: string, masterKey: string | null): Promise<string> {
  const key = await hkdf(secret, channelInfo('VQ_SAS_MAC', view, from), 32);
  return toBase64Url(await hmacSha256(key, utf8(`${deviceKey}\n${masterKey ?? ''}`)));
}

/** Checks the peer's MAC, and that the keys it vouches for are the ones the homeserver lists for the peer. */
async function peerMacHolds(ctx: EngineSessionContext, view: FlowView, secret: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const peerSide = other(view.me);
  const peer = view.parties[peerSide];
  const mac = view.macs[peerSide]!;
  const expected = fromBase64Url(await macOf(secret, view, peerSide, mac.device_key, mac.master_key));
  const given = fromBase64Url(mac.mac);
  if (!expected || !given || !sameBytes(expected, given)) return false;
  const [device, master] = await Promise.all([fetchDeviceKey(ctx, peer.user, peer.device), fetchMasterKey(ctx, peer.user)]);
  // A device that does not hold its member's identity vouches for none; one that does must name the current one.
  return device.device_key === mac.device_key && (mac.master_key === null || master === mac.master_key);
}

/** Sends whatever this side owes the flow by now; true when it sent something. */
async function advance(ctx: EngineSessionContext, view: FlowView): Promise<boolean> {
  // Sends at most one message per call, since each message changes the view the next decision
  // rests on; `verification` reads again between calls.
  if (view.cancelled || !view.starter) return false;
  if (view.commitment === undefined) {
    // Both pressed "begin" at once: the side whose start came second takes the other part.
    if (view.starter === view.me || !view.startedBy.has(view.me)) return false;
    await acceptStart(ctx, view);
    return true;
  }
  const state = await loadState(ctx);
  const flowKey = state.flows[view.flowId];
  const peerSide = other(view.me);
  if (!view.keys[view.me]) {
    if (!flowKey) return false;
    if (view.me === view.starter || view.keys[peerSide]) {
      await send(ctx, view, 'key', { key: flowKey.publicKey });
      return true;
    }
    return false;
  }
  if (!view.keys[peerSide]) return false;
  if (!(await commitmentHolds(view))) {
    await send(ctx, view, 'cancel', { code: 'commitment_mismatch' });
    return true;
  }
  // This side's `done` waits for both MACs, that is, for a confirm on either end.
  if (!view.macs[view.me] || !view.macs[peerSide] || view.dones[view.me]) return false;
  const secret = await sharedSecret(view, flowKey);
  if (!secret || !(await peerMacHolds(ctx, view, secret))) {
    await send(ctx, view, 'cancel', { code: 'key_mismatch' });
    return true;
  }
  const content: Record<string, unknown> = {};
  const peer = view.parties[peerSide];
  // A master key that was reset elsewhere no longer equals the listed one, and then `done` goes
  // out without secrets.
  if (peer.user === ctx.userId && state.master && state.master.publicKey === (await fetchMasterKey(ctx, ctx.userId))) {
    // A verified device of the same member gets the identity and backup key, sealed for this flow only.
    const key = await hkdf(secret, channelInfo('VQ_SAS_SECRETS', view, view.me), 32);
    const sealed = await seal(key, utf8(JSON.stringify({ master: state.master, backup: state.backup ?? null })), SECRETS_CONTEXT);
    content.secrets = toBase64Url(sealed);
  }
  await send(ctx, view, 'done', content);
  return true;
}

/** Once both sides are done: vouch for the peer's device, take shared secrets, trust the peer's identity. */
async function applyOutcome(ctx: EngineSessionContext, view: FlowView): Promise<void> {
  const state = await loadState(ctx);
  const flowKey = state.flows[view.flowId];
  // Runs on each later call for a finished flow too; the `applied` flag stops it from repeating
  // the work.
  if (!flowKey || flowKey.applied) return;
  const peerSide = other(view.me);
  const peer = view.parties[peerSide];
  const mac = view.macs[peerSide]!;
  const secret = await sharedSecret(view, flowKey);
  if (!secret) return;
  type Received = { master: KeyPair; backup: { key: string; version: number } | null };
  let received = null as Received | null;
  const sealed = typeof view.dones[peerSide]?.secrets === 'string' ? fromBase64Url(view.dones[peerSide].secrets as string) : null;
  if (peer.user === ctx.userId && sealed) {
    const key = await hkdf(secret, channelInfo('VQ_SAS_SECRETS', view, peerSide), 32);
    const plain = await open(key, sealed, SECRETS_CONTEXT);
    if (plain) received = JSON.parse(fromUtf8(plain)) as Received;
  }
  const currentMaster = await fetchMasterKey(ctx, peer.user);
  await updateState(ctx, async (s) => {
    if (peer.user === ctx.userId) {
      if (received && received.master.publicKey === currentMaster) {
        // With no master here the received one is taken, a stale one is replaced, and one that is
        // already current stays. An existing backup entry is kept as it is.
        s.master ??= received.master;
        if (s.master.publicKey !== currentMaster) s.master = received.master;
        if (received.backup) s.backup ??= received.backup;
      }
    } else if (mac.master_key) {
      // Pins the key the MAC vouched for, which `peerMacHolds` found to be the listed one; a peer
      // without its identity key pins nothing.
      s.pinned[peer.user] = await identityCode(mac.master_key);
    }
    const keys = s.flows[view.flowId];
    if (keys) keys.applied = true;
  });
  const after = await loadState(ctx);
  if (peer.user === ctx.userId && after.master && after.master.publicKey === currentMaster) {
    await signDevice(ctx, after.master, peer.device, mac.device_key);
    const own = await fetchDeviceKey(ctx, ctx.userId, ctx.deviceId);
    // A device that has just received the identity signs itself here; one already signed is left
    // alone.
    if (!own.signed) await signDevice(ctx, after.master, ctx.deviceId, after.device.publicKey);
  }
}

async function reply(ctx: EngineSessionContext, view: FlowView): Promise<VerificationReply> {
  const done = isDone(view) && !view.cancelled;
  const result: VerificationReply = { done, cancelled: view.cancelled };
  if (view.cancelled || done) return result;
  const state = await loadState(ctx);
  const secret = view.keys.requester && view.keys.target ? await sharedSecret(view, state.flows[view.flowId]) : null;
  if (secret && (await commitmentHolds(view))) {
    const bytes = await sasBytes(view, secret);
    result.emoji = sasEmoji(bytes);
    result.decimals = sasDecimals(bytes);
  }
  return result;
}

function me(ctx: EngineSessionContext): Party {
  return { user: ctx.userId, device: ctx.deviceId };
}

async function currentView(ctx: EngineSessionContext, flowId: string): Promise<FlowView | null> {
  return readFlow(await messagesOf(ctx, flowId), flowId, me(ctx), Date.now());
}

async function rememberFlowKey(ctx: EngineSessionContext, flowId: string): Promise<KeyPair> {
  const fresh = await newAgreementKey();
  return updateState(ctx, (state) => {
    const now = Date.now();
    for (const [id, keys] of Object.entries(state.flows)) if (now - keys.createdAt > FLOW_KEY_LIFETIME_MS) delete state.flows[id];
    // A key already made for this flow must win: it may have been published or committed to, and
    // `sharedSecret` gives null for a different one. `fresh` is then dropped.
    state.flows[flowId] ??= { ...fresh, createdAt: now };
    return state.flows[flowId];
  });
}

async function acceptStart(ctx: EngineSessionContext, view: FlowView): Promise<void> {
  // Stored before the commitment goes out, so this side can show the key it promised even after a
  // restart.
  const key = await rememberFlowKey(ctx, view.flowId);
  await send(ctx, view, 'accept', { commitment: await commitmentOf(view, key.publicKey) });
}

async function runStep(ctx: EngineSessionContext, view: FlowView, step: Step): Promise<void> {
  // On an ended flow a known step does nothing and throws nothing; the caller gets the outcome
  // from `reply`.
  const ended = view.cancelled || isDone(view);
  switch (step) {
    case 'status':
      return;
    case 'accept':
      if (!ended && view.me === 'target' && !view.ready) await send(ctx, view, 'ready');
      return;
    case 'start_sas':
      if (ended) return;
      // The peer began first: beginning here as well means taking part in theirs.
      if (view.starter) {
        if (view.starter !== view.me && view.commitment === undefined) await acceptStart(ctx, view);
        return;
      }
      // For the target, starting implies accepting, so `ready` goes out first; `readFlow` drops a
      // start that comes before it.
      if (!view.ready) {
        if (view.me !== 'target') throw new EngineError('verification_not_ready');
        await send(ctx, view, 'ready');
      }
      await rememberFlowKey(ctx, view.flowId);
      await send(ctx, view, 'start', { method: 'sas' });
      return;
    case 'accept_sas': {
      if (ended) return;
      if (!view.starter) throw new EngineError('verification_not_started');
      if (view.starter === view.me || view.commitment !== undefined) return;
      return acceptStart(ctx, view);
    }
    case 'confirm': {
      if (ended || view.macs[view.me]) return;
      const state = await loadState(ctx);
      const secret = view.keys.requester && view.keys.target ? await sharedSecret(view, state.flows[view.flowId]) : null;
      if (!secret || !(await commitmentHolds(view))) throw new EngineError('verification_not_ready');
      // Claims the identity only while it is the listed one; a stale claim would fail the peer's
      // check and cancel the flow.
      const master = state.master && state.master.publicKey === (await fetchMasterKey(ctx, ctx.userId)) ? state.master.publicKey : null;
      const mac = await macOf(secret, view, view.me, state.device.publicKey, master);
      await send(ctx, view, 'mac', { device_key: state.device.publicKey, master_key: master, mac });
      return;
    }
    case 'mismatch':
      if (!ended) await send(ctx, view, 'cancel', { code: 'mismatch' });
      return;
    case 'cancel':
      if (!ended) await send(ctx, view, 'cancel', { code: 'user' });
      return;
    default: {
      // Stops compiling when a step in the type has no case above.
      const unknown: never = step;
      throw new EngineError('invalid_request', `unknown step ${String(unknown)}`);
    }
  }
}

export async function verificationStart(ctx: EngineSessionContext, command: RequestFields): Promise<{ flow_id: string }> {
  const userId = textField(command, 'user_id', 512);
  const deviceId = textField(command, 'device_id', 512);
  if (userId === ctx.userId && deviceId === ctx.deviceId) throw new EngineError('invalid_request', 'a device cannot verify itself');
  try {
    const state = await loadState(ctx);
    // The peer later compares the key in this device's MAC message with the listed one, so that
    // key has to be published before a flow begins.
    await publishDevice(ctx, state);
    const flowId = toBase64Url(randomBytes(18));
    await securityCall(ctx, 'POST', 'messages', { flow_id: flowId, type: 'request', to_user: userId, to_device: deviceId, content: { methods: ['sas'] } });
    return { flow_id: flowId };
  } catch (error) {
    throw asEngineError(error);
  }
}

export async function verification(ctx: EngineSessionContext, command: RequestFields): Promise<VerificationReply> {
  const userId = textField(command, 'user_id', 512);
  const flowId = textField(command, 'flow_id', 64);
  const step = textField(command, 'step', 32);
  if (!STEPS.has(step)) throw new EngineError('invalid_request', 'unknown step');
  try {
    // One step of a flow at a time, so two overlapping calls never send the same message twice.
    return await withSecurityState(ctx.files, `${ctx.storePath}\nflow:${flowId}`, async () => {
      let view = await currentView(ctx, flowId);
      if (!view || view.parties[other(view.me)].user !== userId) throw new EngineError('verification_unknown');
      await runStep(ctx, view, step as Step);
      // Four rounds bound the loop; each sends at most one message. After a double start, for
      // example, one call can send the commitment and then stop to wait for the starter's key.
      for (let round = 0; round < 4; round++) {
        view = (await currentView(ctx, flowId))!;
        if (!(await advance(ctx, view))) break;
      }
      // Read once more because the fourth round may have sent a message after its view was taken.
      view = (await currentView(ctx, flowId))!;
      if (isDone(view) && !view.cancelled) await applyOutcome(ctx, view);
      return reply(ctx, view);
    });
  } catch (error) {
    throw asEngineError(error);
  }
}

/** The flows other devices asked this one to take part in, still open; also keeps this device's key published. */
export async function pendingVerifications(ctx: EngineSessionContext): Promise<VerificationSummary[]> {
  try {
    const state = await loadState(ctx);
    await publishDevice(ctx, state);
    const messages = await messagesOf(ctx);
    const now = Date.now();
    const out: VerificationSummary[] = [];
    // The list can cover several flows, so each distinct id is replayed once; `readFlow` picks out
    // its messages.
    for (const flowId of new Set(messages.map((m) => m.flow_id))) {
      const view = readFlow(messages, flowId, me(ctx), now);
      // Flows this device requested are left out, and an accepted one stays listed until it is
      // done, cancelled or timed out.
      if (view && view.me === 'target' && !view.cancelled && !isDone(view)) out.push({ user_id: view.parties.requester.user, flow_id: flowId });
    }
    return out;
  } catch (error) {
    throw asEngineError(error);
  }
}
