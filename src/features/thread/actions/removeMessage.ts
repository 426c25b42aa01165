import type { EngineMap } from '../../messaging/engine/NativeMatrixPort';

export const REMOVAL_FAILED = 'Removal was not confirmed. You can retry.';

/** What removing a message for everyone needs of the thread screen. */
export interface RemovalHost {
  roomId: string;
  me(): string | null | undefined;
  generation(): number;
  /** The screen is still shown, ready and in generation g. */
  current(g: number): boolean;
  saving(): boolean;
  removing(): boolean;
  setRemoving(on: boolean): void;
  setError(text: string): void;
  actionable(event: EngineMap): boolean;
  hasMedia(event: EngineMap): boolean;
  /** Event id to the transaction id of its removal; a retry reuses it. */
  removalTx: Map<string, string>;
  transactionId(): string;
  command(command: EngineMap): Promise<EngineMap>;
  releaseEvent(eventId: string): Promise<void>;
  /** True when the reply or edit target is this event. */
  inModeFor(eventId: string): boolean;
  cancelMode(): void;
  refresh(): Promise<void>;
  confirmRemove(): Promise<boolean>;
}

/** Removes an own message, or each own item of an album, for everyone. */
export async function removeForEveryone(host: RemovalHost, event: EngineMap, group: readonly EngineMap[]): Promise<void> {
  const g = host.generation();
  const me = host.me();
  if (host.saving() || host.removing()) return;
  if (!host.actionable(event) && !host.hasMedia(event)) return;
  if (event['sender'] !== me) return;
  if (!(await host.confirmRemove())) return;
  if (!host.current(g)) return;
  host.setRemoving(true);
  try {
    const items = group.length > 0 ? group : [event];
    for (const item of items) {
      const id = item['event_id'];
      if (item['sender'] !== me || typeof id !== 'string') continue;
      let tx = host.removalTx.get(id);
      if (tx === undefined) {
        tx = host.transactionId();
        host.removalTx.set(id, tx);
      }
      await host.command({ action: 'remove_message', room_id: host.roomId, event_id: id, transaction_id: tx });
      await host.releaseEvent(id);
      if (!host.current(g)) return;
      host.removalTx.delete(id);
    }
    const id = event['event_id'];
    if (typeof id === 'string' && host.inModeFor(id)) host.cancelMode();
    await host.refresh();
  } catch {
    if (host.current(g)) host.setError(REMOVAL_FAILED);
  } finally {
    if (host.current(g)) host.setRemoving(false);
  }
}
