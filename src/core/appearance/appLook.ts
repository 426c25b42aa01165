import { ValueNotifier } from '../ChangeNotifier';
import type { SecureStore } from '../../platform/store/SecureStore';
import { secureStore } from '../../platform/store/defaultStore';

export type AppLook = 'classic' | 'midnight' | 'neon';

/** The looks in the order the picker shows them. */
export const APP_LOOKS: readonly AppLook[] = ['classic', 'midnight', 'neon'];

export const LOOK_KEY = 'quorvel_look_v1';

/** The phone's look; it outlives sign-outs because it belongs to the phone, not the member. */
export const appLook = new ValueNotifier<AppLook>('classic');

// Bumped by every setLook, so a slow start-up read cannot undo a look picked meanwhile.
let generation = 0;

function parseLook(stored: string | null): AppLook {
  return APP_LOOKS.find((look) => look === stored) ?? 'classic';
}

/** Restores the stored look; an unreadable store leaves the current one. Never throws. */
export async function loadLook(store: SecureStore = secureStore()): Promise<void> {
  const started = generation;
  let stored: string | null;
  try {
    stored = await store.read(LOOK_KEY);
  } catch {
    return;
  }
  if (started !== generation) return;
  appLook.value = parseLook(stored);
}

/** Applies `look` at once (listeners run synchronously), then stores it; a failed write is ignored. */
export async function setLook(look: AppLook, store: SecureStore = secureStore()): Promise<void> {
  generation += 1;
  appLook.value = look;
  try {
    await store.write(LOOK_KEY, look);
  } catch {
    // The look stays in force for this run.
  }
}

export function isNeon(): boolean {
  return appLook.value === 'neon';
}
