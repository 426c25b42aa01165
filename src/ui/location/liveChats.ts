import type { Listenable } from '../../core/ChangeNotifier';
import { useListenable } from '../../core/useListenable';
import type { ChatOption } from './showShareLocationSheet';

/** Chats whose titles change while a page is open: names the session learns retitle them. */
export interface LiveChats extends Listenable {
  readonly chats: readonly ChatOption[];
}

/** The chats to show now; a live list re-renders the caller whenever it changes. */
export function useChats(rooms: readonly ChatOption[] | LiveChats): readonly ChatOption[] {
  const live = isLive(rooms) ? rooms : null;
  useListenable(live);
  return live ? live.chats : (rooms as readonly ChatOption[]);
}

function isLive(rooms: readonly ChatOption[] | LiveChats): rooms is LiveChats {
  return !Array.isArray(rooms);
}
