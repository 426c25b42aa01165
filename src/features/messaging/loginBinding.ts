import { MatrixFailure } from './engine/MatrixFailure';
import type { EngineMap } from './engine/NativeMatrixPort';
import { isMap } from './engineValues';

export const LOGIN_TYPE = 'org.korvana.login.v1';
const USER_ID = /^@vq_[0-9a-f]{64}:[a-z0-9][a-z0-9.-]*$/;
const DEVICE_ID = /^VQ_[0-9a-f]{64}$/;
const TICKET = /^[A-Za-z0-9_-]{43}$/;

/** Who the service bound this device to: the member, the engine device and the homeserver. */
export interface LoginBinding {
  homeserver: string;
  userId: string;
  deviceId: string;
}

/** The first ticket only fixes the binding; its ticket is checked and never used. */
export function checkFirstTicket(reply: EngineMap): LoginBinding {
  const fail = (): never => {
    throw new MatrixFailure('invalid_login_binding');
  };
  if (reply.login_type !== LOGIN_TYPE || !isMap(reply.login) || typeof reply.homeserver !== 'string') fail();
  const login = reply.login as EngineMap;
  const { user_id: userId, device_id: deviceId, ticket } = login;
  if (typeof userId !== 'string' || !USER_ID.test(userId)) fail();
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) fail();
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) fail();
  return { homeserver: reply.homeserver as string, userId: userId as string, deviceId: deviceId as string };
}

/** The ticket for the engine's login, which must name the same binding as the first. */
export function checkSecondTicket(reply: EngineMap, binding: LoginBinding): string {
  const login = isMap(reply.login) ? reply.login : null;
  const ticket = login?.ticket;
  if (
    reply.login_type !== LOGIN_TYPE ||
    reply.homeserver !== binding.homeserver ||
    login === null ||
    login.user_id !== binding.userId ||
    login.device_id !== binding.deviceId ||
    typeof ticket !== 'string' ||
    !TICKET.test(ticket)
  ) {
    throw new MatrixFailure('login_binding_changed');
  }
  return ticket;
}
