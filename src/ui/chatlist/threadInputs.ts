import type { RoomMap } from '../../features/messaging/MessagingController';
import { roomIdOf, roomTitle } from '../../features/session/chatListRows';
import type { ListContext } from '../../features/session/listFlows';
import type { SessionRoot } from '../../features/session/SessionRoot';
import { callStarterFor } from '../calling/CallHandoff';
import type { ThreadInputs } from './sessionPages';

/** The conversation view's inputs for a room, titled and callable as the list sees it now. */
export function threadInputs(ctx: ListContext, root: SessionRoot, room: RoomMap, embedded: boolean): ThreadInputs {
  const title = roomTitle(room, ctx.prefs, ctx.controller);
  return {
    controller: ctx.controller,
    roomId: roomIdOf(room),
    title,
    embedded,
    prefs: ctx.prefs,
    onCall: callStarterFor(room, title, ctx.controller, root.calls, ctx.ui.snack),
  };
}
