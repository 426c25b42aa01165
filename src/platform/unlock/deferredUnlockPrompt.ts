import type { SecureStore } from '../store/SecureStore';
import type { WebUnlockPrompt } from './WebUnlockPrompt';

/** The device-unlock prompt with its code loaded on first use: nothing asks for it before a member unlocks. */
export function deferredUnlockPrompt(store: SecureStore): Pick<WebUnlockPrompt, 'available' | 'authenticate' | 'forget'> {
  let made: Promise<WebUnlockPrompt> | null = null;
  const prompt = () =>
    (made ??= import('./WebUnlockPrompt').then(
      (m) => new m.WebUnlockPrompt(store),
      (error: unknown) => {
        made = null;
        throw error;
      },
    ));
  return {
    available: async () => (await prompt()).available(),
    authenticate: async () => (await prompt()).authenticate(),
    forget: async () => (await prompt()).forget(),
  };
}
