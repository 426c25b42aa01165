import { storedSwitch } from './storedSwitch';

export const HIDE_ONLINE_KEY = 'hide_online';

const hideSwitch = storedSwitch(HIDE_ONLINE_KEY, false, (stored) => stored === '1');

/** Whether the member's own online state is hidden from others; outlives sign-outs. */
export const PresencePrivacy = {
  /** True while hidden; only a stored "1" hides. */
  hide: hideSwitch.value,
  load: hideSwitch.load,
  set: hideSwitch.set,
} as const;
