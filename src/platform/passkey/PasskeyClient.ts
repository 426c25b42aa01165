/** The platform's passkey ceremony. */
export interface PasskeyClient {
  available(): Promise<boolean>;
  /** Registers a credential from the service's ceremony options and gives the credential to send back. */
  register(options: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** This platform has no passkey association, so the client is never available. */
class UnavailablePasskeyClient implements PasskeyClient {
  async available(): Promise<boolean> {
    return false;
  }

  async register(_options: Record<string, unknown>): Promise<Record<string, unknown>> {
    throw new UnsupportedOperationError('Native passkey association is not configured');
  }
}

export function createPasskeyClient(): PasskeyClient {
  return new UnavailablePasskeyClient();
}
