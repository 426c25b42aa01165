import { LocationSharer } from '../../features/location/LocationSharer';
import { ensureLocationReady, type LocationReadyContext } from './ensureLocationReady';
import { showShareLocationSheet, type ChatOption } from './showShareLocationSheet';

const FIFTEEN_MINUTES = 15 * 60_000;

/**
 * The thread's share-location action: the sheet, the readiness check (background unless the
 * share is for exactly 15 minutes), then the new share. `chats` starts with the thread's room.
 */
export async function shareLocation(context: LocationReadyContext, chats: readonly ChatOption[], currentRoomId: string, sharer: LocationSharer = LocationSharer.instance): Promise<void> {
  const choice = await showShareLocationSheet(context.navigator, chats, currentRoomId);
  if (!choice || !context.shown()) return;
  if (!(await ensureLocationReady(context, choice.durationMs !== FIFTEEN_MINUTES))) return;
  await sharer.start(choice.rooms, choice.durationMs);
}
