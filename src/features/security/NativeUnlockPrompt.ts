/** Device authentication (biometrics or the device's own credential). */
export interface NativeUnlockPrompt {
  /** Whether the device supports device authentication at all. */
  available(): Promise<boolean>;
  /** Shows the system prompt; true only when the member authenticated. Platform failures throw. */
  authenticate(): Promise<boolean>;
  /** Drops what this app keeps of the device credential, so the next use sets it up anew. */
  forget?(): Promise<void>;
}

export const UNLOCK_REASON = 'Unlock your private QuorvEL app';
