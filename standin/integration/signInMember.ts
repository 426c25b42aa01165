import type { StandinServer } from '../server/createServer';
import { issueSession, serviceDb } from '../server/service/sessions';

/** A member signed in on one service device, with the session token sign-in leaves on the phone. */
export interface SignedIn {
  memberId: string;
  sessionToken: string;
}

/** Puts a member and a signed-in device straight into the service's tables. */
export function signInMember(server: StandinServer, memberId: string, name: string): SignedIn {
  const db = serviceDb(server.ctx);
  const now = Date.now();
  db.prepare(`INSERT OR IGNORE INTO svc_members (id, username, display_name, role, created_at) VALUES (?, ?, ?, 'member', ?)`).run(memberId, memberId, name, now);
  const deviceId = `d-${memberId}`;
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(deviceId, memberId, now);
  return { memberId, sessionToken: issueSession(db, memberId, deviceId).session_token };
}
