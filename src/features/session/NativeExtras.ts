import { MethodChannel } from '../../platform/channels/MethodChannel';
import type { NativeExtrasPort } from './sessionPorts';

const channel = new MethodChannel('quorvel.native/extras');

async function call(method: string, args: unknown = null): Promise<unknown> {
  try {
    return await channel.invoke(method, args);
  } catch {
    // A platform error and a missing host both read as no answer.
    return null;
  }
}

/** The extras channel's launcher shortcut, reminder and queued launcher action. */
export const NativeExtras: NativeExtrasPort = {
  async homeShortcut() {
    await call('homeShortcut', { on: true });
  },
  async homeReminder(minute: number) {
    await call('homeReminder', { minute });
  },
  async pendingAction() {
    const reply = await call('pendingAction');
    return typeof reply === 'string' ? reply : null;
  },
};
