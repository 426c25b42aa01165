import { ValueNotifier } from '../../core/ChangeNotifier';
import type { SecureStore } from '../../platform/store/SecureStore';
import { secureStore } from '../../platform/store/defaultStore';

/** A process-wide on/off value kept in the encrypted store as "1" or "0". */
export interface StoredSwitch {
  readonly value: ValueNotifier<boolean>;
  /** Restores the stored value; a failed read, or a set made meanwhile, leaves the current one. */
  load(store?: SecureStore): Promise<void>;
  /** Applies the value at once, then stores it; a failed write is ignored. */
  set(on: boolean, store?: SecureStore): Promise<void>;
}

/** `parse` turns the stored text (or null) into the value. */
export function storedSwitch(key: string, initial: boolean, parse: (stored: string | null) => boolean): StoredSwitch {
  const value = new ValueNotifier(initial);
  let generation = 0;
  return {
    value,
    async load(store = secureStore()) {
      const started = generation;
      let stored: string | null;
      try {
        stored = await store.read(key);
      } catch {
        return;
      }
      if (started === generation) value.value = parse(stored);
    },
    async set(on, store = secureStore()) {
      generation += 1;
      value.value = on;
      try {
        await store.write(key, on ? '1' : '0');
      } catch {
        // In force for this run only.
      }
    },
  };
}
