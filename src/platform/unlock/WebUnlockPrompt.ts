/*
 * Asks the device's own authenticator to verify the user through WebAuthn and checks the answer
 * locally with Web Crypto. The first authentication creates a credential and keeps its id and
 * public key in the secure store; later ones load that record. An assertion then passes through
 * the checks in turn: request type and challenge, the presence and verification flags, and last
 * the signature. Refusals come back as false, while unexpected errors reject.
 */
import type { SecureStore } from '../store/SecureStore';

const CREDENTIAL_KEY = 'quorvel_device_unlock_credential_v1';
/**
 * The COSE number for ECDSA on P-256 with SHA-256, the one algorithm the signature check below can
 * handle.
 */
const ES256 = -7;

interface StoredCredential {
  id: string;
  /** SPKI of the credential's P-256 public key, base64. */
  publicKey: string;
}

function b64(bytes: ArrayBuffer | Uint8Array): string {
  let s = '';
  // Builds the string byte by byte because btoa accepts only characters up to 255.
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Browsers write the challenge into the client data as unpadded base64url, so the comparison needs
 * the same form: bytes fb ff are '+/8=' in base64 and '-_8' here.
 */
function b64url(bytes: Uint8Array): string {
  return b64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An ES256 signature arrives DER-encoded; Web Crypto wants r and s as 32 bytes each. */
export function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> {
  if (der[0] !== 0x30) throw new Error('not a DER sequence');
  // Skips the sequence tag and a single length byte. That is enough for P-256, where two integers
  // take at most 2 * (2 + 33) = 70 bytes, below the 128 at which DER needs a longer length field.
  let offset = 2;
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) throw new Error('not a DER integer');
    const length = der[offset + 1] ?? 0;
    let value = der.subarray(offset + 2, offset + 2 + length);
    // DER integers are signed, so a value whose top bit is set gets a leading zero and takes 33
    // bytes; this strips it back to 32.
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) throw new Error('integer too long');
    // Aligns the number to the right of its 32-byte half. A one-byte s goes to 32 + 31 = 63, and
    // the zeros already in the array serve as padding.
    out.set(value, part * 32 + (32 - value.length));
    offset += 2 + length;
  }
  return out;
}

/** A WebAuthn relying party must be a domain name: an IP-address origin can never use it. */
export function originCanUseDeviceUnlock(hostname: string, secure: boolean): boolean {
  if (!secure || hostname === '') return false;
  // An IPv6 host contains colons and appears in brackets in location.hostname, as in [::1].
  if (hostname.startsWith('[') || hostname.includes(':')) return false;
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Device authentication through the platform authenticator with user verification required.
 * The credential is made the first time device unlock is used, and every assertion is checked
 * against its stored public key, so a page script cannot fake a yes.
 */
export class WebUnlockPrompt {
  constructor(
    private readonly store: SecureStore,
    private readonly rpName = 'QuorvEL',
  ) {}

  /**
   * Answers false for a missing API, an unsuitable origin or a failed query, so callers need no
   * error handling to decide whether to offer unlock.
   */
  async available(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    if (!originCanUseDeviceUnlock(location.hostname, window.isSecureContext)) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /**
   * Drops only the stored id and public key; the next authentication then creates a new
   * credential.
   */
  async forget(): Promise<void> {
    await this.store.delete(CREDENTIAL_KEY);
  }

  private async credential(): Promise<StoredCredential | null> {
    const raw = await this.store.read(CREDENTIAL_KEY);
    if (raw) {
      const parsed = JSON.parse(raw) as StoredCredential;
      // A record without both strings is ignored, and a new credential created below replaces it.
      if (typeof parsed.id === 'string' && typeof parsed.publicKey === 'string') return parsed;
    }
    const created = (await navigator.credentials.create({
      publicKey: {
        rp: { name: this.rpName },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'QuorvEL', displayName: 'QuorvEL' },
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!created) return null;
    const response = created.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey?.();
    // Without a readable ES256 public key no later assertion could be checked, so nothing is
    // stored and authentication answers false.
    if (!publicKey || response.getPublicKeyAlgorithm?.() !== ES256) return null;
    const stored = { id: b64(created.rawId), publicKey: b64(publicKey) };
    await this.store.write(CREDENTIAL_KEY, JSON.stringify(stored));
    return stored;
  }

  async authenticate(): Promise<boolean> {
    // On first use this shows the browser's creation prompt, and the assertion prompt follows it.
    const cred = await this.credential();
    if (!cred) return false;
    // New for each call, so an assertion recorded earlier does not match.
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    let assertion: PublicKeyCredential | null;
    try {
      assertion = (await navigator.credentials.get({
        publicKey: { challenge, allowCredentials: [{ type: 'public-key', id: unb64(cred.id) }], userVerification: 'required', timeout: 60_000 },
      })) as PublicKeyCredential | null;
    } catch (error) {
      // The member dismissing the prompt is a refusal, not a failure of the platform.
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return false;
      throw error;
    }
    if (!assertion) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    const clientData = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as { type?: string; challenge?: string };
    if (clientData.type !== 'webauthn.get' || clientData.challenge !== b64url(challenge)) return false;
    const authData = new Uint8Array(response.authenticatorData);
    // Authenticator data starts with the 32-byte hash of the relying party id, and the flags byte
    // follows it. Data too short to have one counts as no flags set and is refused.
    const flags = authData[32] ?? 0;
    const userPresent = (flags & 0x01) !== 0;
    // Bit 0 means the user was present and bit 2 that they were verified: flags of 0x05 pass,
    // while 0x01, a mere touch, does not.
    const userVerified = (flags & 0x04) !== 0;
    if (!userPresent || !userVerified) return false;
    const key = await crypto.subtle.importKey('spki', unb64(cred.publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', response.clientDataJSON));
    // The authenticator signs its data followed by the SHA-256 of the client data, so the same
    // bytes are rebuilt in that order; 37 bytes of authenticator data give 37 + 32 = 69.
    const signed = new Uint8Array(authData.length + clientHash.length);
    signed.set(authData);
    signed.set(clientHash, authData.length);
    // A signature that does not match resolves to false, but one that derToRaw cannot parse makes
    // the call reject.
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derToRaw(new Uint8Array(response.signature)), signed);
  }
}
