import { buildSettings } from '../../core/buildSettings';
import { MethodChannel, MissingImplementationError, PlatformError } from '../../platform/channels/MethodChannel';
import { browserPush } from '../../platform/push/installBrowserPush';
import type { PushTransport } from '../../platform/push/PushTransport';
import { secureStore } from '../../platform/store/defaultStore';
import type { SecureStore } from '../../platform/store/SecureStore';

/** The part of the service client that push registration needs. */
export interface PushApi {
  request(method: string, path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** The battery-optimisation exemption of the location host. */
export interface BatteryExemption {
  isExempt(): Promise<boolean | null>;
  requestExempt(): Promise<void>;
}

export const BATTERY_ASKED_KEY = 'battery_asked';
const REFRESH_INTERVAL_MS = 10 * 60 * 1000;

const location = new MethodChannel('quorvel.native/location');

// A host without the setting (a browser) has nothing to ask: that reads as no answer.
async function askLocationHost(method: string): Promise<unknown> {
  try {
    return await location.invoke<unknown>(method);
  } catch (error) {
    if (error instanceof MissingImplementationError || error instanceof PlatformError) return null;
    throw error;
  }
}

export const locationBatteryExemption: BatteryExemption = {
  async isExempt() {
    const answer = await askLocationHost('batteryExempt');
    return typeof answer === 'boolean' ? answer : null;
  },
  async requestExempt() {
    await askLocationHost('requestBatteryExempt');
  },
};

export interface PushServiceDeps {
  transport: PushTransport;
  store: SecureStore;
  battery?: BatteryExemption;
  now?: () => number;
}

/** Registers this device's push token with the service for one signed-in session. */
export class PushService {
  private _subscription: (() => void) | null = null;
  private _started = false;
  private _lastRegistered: number | null = null;
  private readonly transport: PushTransport;
  private readonly store: SecureStore;
  private readonly battery: BatteryExemption;
  private readonly now: () => number;

  constructor(
    readonly api: PushApi,
    deps: PushServiceDeps,
  ) {
    this.transport = deps.transport;
    this.store = deps.store;
    this.battery = deps.battery ?? locationBatteryExemption;
    this.now = deps.now ?? Date.now;
  }

  /** The session's push service over the browser's push transport and the encrypted store. */
  static forSession(api: PushApi): PushService {
    const store = secureStore();
    return new PushService(api, { transport: browserPush(buildSettings.apiUrl, store).transport, store });
  }

  get started(): boolean {
    return this._started;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      await this.transport.initialize();
      try {
        await this.transport.requestPermission();
      } catch {
        // Push still registers; the member may allow notifications later.
      }
      await this.refresh();
      void this._askBatteryOnce();
      this._subscription?.();
      this._subscription = this.transport.onTokenRefresh(
        (token) => void this._register(token),
        () => {},
      );
    } catch {
      this._started = false;
    }
  }

  async refresh(): Promise<void> {
    if (!this._started) return;
    const now = this.now();
    if (this._lastRegistered !== null && now - this._lastRegistered < REFRESH_INTERVAL_MS) return;
    let token: string | null;
    try {
      token = await this.transport.getToken();
    } catch {
      return;
    }
    if (!token) return;
    await this._register(token);
    // Stamped even after a failure: the next resume within ten minutes does not retry.
    this._lastRegistered = now;
  }

  async stop(): Promise<void> {
    this._subscription?.();
    this._subscription = null;
    if (!this._started) return;
    this._started = false;
    try {
      await this.api.request('DELETE', '/v2/push/register');
      await this.transport.deleteToken();
    } catch {
      // Nothing here reaches the member.
    }
  }

  private async _register(token: string): Promise<void> {
    try {
      await this.api.request('POST', '/v2/push/register', { token });
    } catch {
      this._lastRegistered = null;
    }
  }

  private async _askBatteryOnce(): Promise<void> {
    try {
      if ((await this.store.read(BATTERY_ASKED_KEY)) !== null) return;
      const exempt = (await this.battery.isExempt()) ?? true;
      await this.store.write(BATTERY_ASKED_KEY, '1');
      if (!exempt) await this.battery.requestExempt();
    } catch {
      // Asked again at the next start when the flag was not written.
    }
  }
}
