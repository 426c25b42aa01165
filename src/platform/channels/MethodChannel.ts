/** A value that crosses a method channel: what the standard method codec carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/** Raised when a channel has no host, or its host lacks the method. */
export class MissingImplementationError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingImplementationError';
  }
}

/** An error the host reports for a call it could not carry out. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: ChannelValue,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export type MethodHandler = (args: ChannelValue) => ChannelValue | Promise<ChannelValue> | void | Promise<void>;

/** The methods one host answers on one channel. */
export type ChannelHost = Record<string, MethodHandler>;

const hosts = new Map<string, ChannelHost>();
const appHandlers = new Map<string, (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue>();

function copy(value: unknown): ChannelValue {
  if (value === undefined) return null;
  return structuredClone(value) as ChannelValue;
}

/** Registers (or, with null, removes) the web host of a channel. */
export function registerChannelHost(name: string, host: ChannelHost | null): void {
  if (host) hosts.set(name, host);
  else hosts.delete(name);
}

/** How a deferred host answers before its code is there. */
export interface DeferredAnswers {
  /** Methods answered at once, without the code. */
  eager?: ChannelHost;
  /** Methods whose calls do not bring the code: they wait, in order, until `until` (its load) has. */
  held?: readonly string[];
  until?: Promise<unknown>;
}

/**
 * Registers a host whose code arrives with the first call of one of `methods`: `load` registers
 * the real host, which then answers that call and every later one. A method the real host lacks
 * still reads as missing.
 */
export function registerDeferredHost(name: string, methods: readonly string[], load: () => Promise<unknown>, { eager = {}, held = [], until }: DeferredAnswers = {}): void {
  const stub: ChannelHost = { ...eager };
  for (const method of methods) {
    if (Object.prototype.hasOwnProperty.call(stub, method)) continue;
    const arrived = until && held.includes(method) ? () => until : load;
    stub[method] = async (args): Promise<ChannelValue> => {
      await arrived();
      const real = hosts.get(name);
      const handler = real && real !== stub && Object.prototype.hasOwnProperty.call(real, method) ? real[method] : undefined;
      if (!handler) throw new MissingImplementationError(name, method);
      return (await handler(args)) ?? null;
    };
  }
  hosts.set(name, stub);
}

/** The methods the host of a channel answers now; for tests. */
export function channelMethods(name: string): string[] {
  return Object.keys(hosts.get(name) ?? {});
}

/** Removes every host and app handler; for tests. */
export function resetChannels(): void {
  hosts.clear();
  appHandlers.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls a method of the host; arguments and answer are copied as the codec would. */
  async invoke<T = ChannelValue>(method: string, args: unknown = null): Promise<T> {
    const host = hosts.get(this.name);
    const handler = host && Object.prototype.hasOwnProperty.call(host, method) ? host[method] : undefined;
    if (!handler) throw new MissingImplementationError(this.name, method);
    const answer = await handler(copy(args));
    return copy(answer) as T;
  }

  /** Installs the app's handler for calls that the host makes on this channel. */
  setMethodCallHandler(handler: ((method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue) | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

/** A host calls into the app; raises the missing-implementation error when the app listens to nothing. */
export async function callApp(channel: string, method: string, args: unknown = null): Promise<ChannelValue> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingImplementationError(channel, method);
  return copy(await handler(method, copy(args)));
}
