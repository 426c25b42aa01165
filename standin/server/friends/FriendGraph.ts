/*
 * Keeps friendships, requests, blocks and friend privacy in SQL tables and answers what one member
 * may see of another. Friendships are stored as two mirrored rows, while requests and blocks are
 * single rows with a direction. Lists, search and suggestions first collect ids, then pass them
 * through one shared step that drops removed or blocked people and builds the view for the asking
 * member. Changes that touch several rows run in a transaction, so the mirrored rows stay in step.
 * Refusals are thrown as HttpError with the status the client should get.
 */
import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import { ensureFriendsSchema } from './friendsSchema';
import { ensureOwnerSchema } from '../owner/ownerSchema';

export type WhoCanAdd = 'everyone' | 'friends_of_friends' | 'nobody';
export const WHO_CAN_ADD: readonly WhoCanAdd[] = ['everyone', 'friends_of_friends', 'nobody'];

export interface FriendPrivacy {
  who_can_add: WhoCanAdd;
  discoverable: boolean;
  quick_add: boolean;
}

export interface PersonRow {
  id: string;
  username: string;
  display_name: string;
  /**
   * Arrives as stored, either a colour name or a number; colorName sorts that out before it
   * reaches a view.
   */
  avatar_color: unknown;
}

// The profile editor's colours in the order of their stored numbers.
const COLOR_NAMES = ['teal', 'violet', 'rose', 'amber', 'blue'];

/**
 * A non-empty string passes unchanged and an integer is looked up by position, so 1 gives
 * 'violet'. A number outside the list, such as 9, gives undefined.
 */
function colorName(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return COLOR_NAMES[value];
  return undefined;
}

/**
 * Caps search results and suggestions; the member's own friend and request lists are not cut.
 */
const LIST_LIMIT = 20;

// Someone the owner removed for good is nobody's to find, add or list.
const PRESENT = `id NOT IN (SELECT member_id FROM own_accounts WHERE status = 'revoked')`;

/** Friendships, requests, blocks and friend privacy between the service's members. */
export class FriendGraph {
  constructor(private readonly db: Db) {
    ensureFriendsSchema(db);
    // Needed even though this class writes no owner data: the PRESENT condition reads
    // own_accounts, and the lookups would fail without that table.
    ensureOwnerSchema(db);
  }

  /**
   * Gives null both for an unknown id and for a removed member, so callers can't tell the two
   * apart.
   */
  person(id: string): PersonRow | null {
    const row = this.db.prepare(`SELECT id, username, display_name, avatar_color FROM svc_members WHERE id = ? AND ${PRESENT}`).get(id) as
      | PersonRow
      | undefined;
    return row ?? null;
  }

  personByUsername(username: string): PersonRow | null {
    const row = this.db
      .prepare(`SELECT id, username, display_name, avatar_color FROM svc_members WHERE username = ? AND ${PRESENT}`)
      .get(username.toLowerCase()) as PersonRow | undefined;
    return row ?? null;
  }

  /** Someone the member may see: not the member, and neither has blocked the other. */
  visible(me: string, other: PersonRow | null): other is PersonRow {
    // The null check comes first, so a lookup result can be passed in directly, and a true answer
    // narrows it to PersonRow.
    return other !== null && other.id !== me && !this.blockedEitherWay(me, other.id);
  }

  privacy(id: string): FriendPrivacy {
    const row = this.db.prepare(`SELECT who_can_add, discoverable, quick_add FROM fr_privacy WHERE member_id = ?`).get(id) as
      | { who_can_add: WhoCanAdd; discoverable: number; quick_add: number }
      | undefined;
    // A member who never saved settings has no row and counts as fully open. The search query
    // repeats this default with COALESCE, so change both together.
    if (!row) return { who_can_add: 'everyone', discoverable: true, quick_add: true };
    return { who_can_add: row.who_can_add, discoverable: row.discoverable === 1, quick_add: row.quick_add === 1 };
  }

  /**
   * Replaces all three settings at once; there is no partial update, so the caller must pass the
   * full set.
   */
  setPrivacy(id: string, privacy: FriendPrivacy): void {
    this.db
      .prepare(
        `INSERT INTO fr_privacy (member_id, who_can_add, discoverable, quick_add) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET who_can_add = excluded.who_can_add, discoverable = excluded.discoverable, quick_add = excluded.quick_add`,
      )
      .run(id, privacy.who_can_add, privacy.discoverable ? 1 : 0, privacy.quick_add ? 1 : 0);
  }

  /**
   * Oldest friendship first. A Set keeps insertion order, so the order of the query survives into
   * the lists.
   */
  friendIds(id: string): Set<string> {
    const rows = this.db.prepare(`SELECT friend_id FROM fr_friends WHERE member_id = ? ORDER BY created_at, friend_id`).all(id) as Array<{
      friend_id: string;
    }>;
    return new Set(rows.map((row) => row.friend_id));
  }

  /**
   * One direction is enough to ask for, because befriend writes both rows and unfriend and block
   * delete both.
   */
  areFriends(a: string, b: string): boolean {
    return this.db.prepare(`SELECT 1 FROM fr_friends WHERE member_id = ? AND friend_id = ?`).get(a, b) !== undefined;
  }

  /**
   * Direction matters here: a request from a to b says nothing about one from b to a.
   */
  hasRequest(from: string, to: string): boolean {
    return this.db.prepare(`SELECT 1 FROM fr_requests WHERE from_id = ? AND to_id = ?`).get(from, to) !== undefined;
  }

  blockedEitherWay(a: string, b: string): boolean {
    return (
      this.db.prepare(`SELECT 1 FROM fr_blocks WHERE (member_id = ? AND blocked_id = ?) OR (member_id = ? AND blocked_id = ?)`).get(a, b, b, a) !==
      undefined
    );
  }

  /**
   * Joins both friend lists on the shared friend. If a has c and d, and b has d and e, only d
   * matches and the result is 1.
   */
  mutual(a: string, b: string): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM fr_friends x JOIN fr_friends y ON y.friend_id = x.friend_id
          WHERE x.member_id = ? AND y.member_id = ?`,
      )
      .get(a, b) as { n: number };
    return row.n;
  }

  /**
   * Friendship is checked first and then their request before mine, so if both had asked, the
   * state would be 'incoming' and a further request would accept.
   */
  state(me: string, other: string): 'friend' | 'incoming' | 'outgoing' | 'none' {
    if (this.areFriends(me, other)) return 'friend';
    if (this.hasRequest(other, me)) return 'incoming';
    if (this.hasRequest(me, other)) return 'outgoing';
    return 'none';
  }

  /** Whether `other` takes a new request from `me` now. */
  canAdd(me: string, other: string): boolean {
    if (me === other || this.blockedEitherWay(me, other)) return false;
    switch (this.state(me, other)) {
      case 'friend':
      case 'outgoing':
        return false;
      // They asked first, so adding them accepts their request, and their who_can_add setting
      // plays no part.
      case 'incoming':
        return true;
      case 'none':
        break;
    }
    const who = this.privacy(other).who_can_add;
    switch (who) {
      case 'everyone':
        return true;
      case 'friends_of_friends':
        // One friend in common is enough.
        return this.mutual(me, other) > 0;
      case 'nobody':
        return false;
    }
  }

  /**
   * Describes `other` from the side of `me`, so the same person gets a different state and can_add
   * for another viewer. The colour key is left out entirely when no name is known.
   */
  view(me: string, other: PersonRow) {
    const color = colorName(other.avatar_color);
    return {
      id: other.id,
      username: other.username,
      display_name: other.display_name,
      ...(color === undefined ? {} : { avatar_color: color }),
      state: this.state(me, other.id),
      can_add: this.canAdd(me, other.id),
      mutual: this.mutual(me, other.id),
    };
  }

  /**
   * Keeps the order of the ids and silently skips people who are removed, blocked either way, or
   * the member themselves. Each id costs several queries, so callers should narrow their ids
   * first.
   */
  private viewsOf(me: string, ids: Iterable<string>) {
    const views = [];
    for (const id of ids) {
      const person = this.person(id);
      if (this.visible(me, person)) views.push(this.view(me, person));
    }
    return views;
  }

  lists(me: string) {
    // Requests come newest first, unlike friends, with the id settling equal times.
    const incoming = this.db.prepare(`SELECT from_id FROM fr_requests WHERE to_id = ? ORDER BY created_at DESC, from_id`).all(me) as Array<{
      from_id: string;
    }>;
    const outgoing = this.db.prepare(`SELECT to_id FROM fr_requests WHERE from_id = ? ORDER BY created_at DESC, to_id`).all(me) as Array<{
      to_id: string;
    }>;
    return {
      friends: this.viewsOf(me, this.friendIds(me)),
      incoming: this.viewsOf(me, incoming.map((row) => row.from_id)),
      outgoing: this.viewsOf(me, outgoing.map((row) => row.to_id)),
    };
  }

  /** Members who let themselves be found, whose username holds the query; prefix matches first. */
  search(me: string, query: string) {
    // instr counts from 1 and gives 0 for no match. The sort key is false (0) for a match at the
    // start: for 'an', 'ana' sorts before 'dean'. The LEFT JOIN keeps members who never saved
    // privacy settings.
    const rows = this.db
      .prepare(
        `SELECT m.id FROM svc_members m LEFT JOIN fr_privacy p ON p.member_id = m.id
          WHERE instr(m.username, ?) > 0 AND COALESCE(p.discoverable, 1) = 1
          ORDER BY instr(m.username, ?) != 1, m.username LIMIT ?`,
      )
      .all(query, query, LIST_LIMIT + 1) as Array<{ id: string }>;
    // The query asks for one row more than the limit because the searching member may be among the
    // matches and is dropped by viewsOf.
    return this.viewsOf(me, rows.map((row) => row.id)).slice(0, LIST_LIMIT);
  }

  /** Friends of the member's friends who are open to suggestions, most friends in common first. */
  quickAdd(me: string) {
    const friends = this.friendIds(me);
    const candidates = new Set<string>();
    // This also collects the member, who is a friend of each of their friends; the visibility
    // check in viewsOf takes them out again.
    for (const friend of friends) for (const id of this.friendIds(friend)) candidates.add(id);
    const views = this.viewsOf(
      me,
      [...candidates].filter((id) => !friends.has(id) && this.privacy(id).quick_add && this.state(me, id) === 'none'),
    );
    // Sorting has to come before the cut, or the 20 kept would not be those with the most friends
    // in common. Equal counts go by username.
    return views.sort((a, b) => b.mutual - a.mutual || a.username.localeCompare(b.username)).slice(0, LIST_LIMIT);
  }

  /** Sends a request, or accepts theirs when they asked first. */
  request(me: string, other: PersonRow): void {
    const state = this.state(me, other.id);
    // Asking again is harmless: nothing is written and no error is raised.
    if (state === 'friend' || state === 'outgoing') return;
    if (state === 'incoming') {
      this.befriend(me, other.id);
      return;
    }
    // With the other states handled above, this refuses for a block, for oneself, or because of
    // the other's privacy setting.
    if (!this.canAdd(me, other.id)) throw new HttpError(403, 'not_accepting');
    this.db.prepare(`INSERT INTO fr_requests (from_id, to_id, created_at) VALUES (?, ?, ?)`).run(me, other.id, Date.now());
  }

  cancel(me: string, other: string): void {
    // The delete itself tells whether a request existed, so no separate lookup is needed.
    if (this.db.prepare(`DELETE FROM fr_requests WHERE from_id = ? AND to_id = ?`).run(me, other).changes === 0) {
      throw new HttpError(404, 'not_found');
    }
  }

  answer(me: string, from: string, accept: boolean): void {
    // This check must come before befriend, which does not ask for a request and would otherwise
    // make friends of two people when neither had asked.
    if (!this.hasRequest(from, me)) throw new HttpError(404, 'not_found');
    if (accept) this.befriend(me, from);
    else this.db.prepare(`DELETE FROM fr_requests WHERE from_id = ? AND to_id = ?`).run(from, me);
  }

  unfriend(me: string, other: string): void {
    // Both mirrored rows go in one statement. Either friend may end it, and a second call finds
    // nothing and answers 404.
    if (this.db.prepare(`DELETE FROM fr_friends WHERE (member_id = ? AND friend_id = ?) OR (member_id = ? AND friend_id = ?)`).run(me, other, other, me).changes === 0) {
      throw new HttpError(404, 'not_found');
    }
  }

  block(me: string, other: string): void {
    // Block, friendship and requests change together, so nobody is left both blocked and a friend.
    // The trailing call is what runs the transaction.
    this.db.transaction(() => {
      // Blocking again keeps the first row and its time.
      this.db.prepare(`INSERT OR IGNORE INTO fr_blocks (member_id, blocked_id, created_at) VALUES (?, ?, ?)`).run(me, other, Date.now());
      this.db.prepare(`DELETE FROM fr_friends WHERE (member_id = ? AND friend_id = ?) OR (member_id = ? AND friend_id = ?)`).run(me, other, other, me);
      this.db.prepare(`DELETE FROM fr_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)`).run(me, other, other, me);
    })();
  }

  /**
   * Lifts only the member's own block; one set by the other person stays. The friendship that
   * blocking removed does not come back.
   */
  unblock(me: string, other: string): void {
    this.db.prepare(`DELETE FROM fr_blocks WHERE member_id = ? AND blocked_id = ?`).run(me, other);
  }

  blockedIds(me: string): string[] {
    const rows = this.db.prepare(`SELECT blocked_id FROM fr_blocks WHERE member_id = ? ORDER BY created_at, blocked_id`).all(me) as Array<{
      blocked_id: string;
    }>;
    return rows.map((row) => row.blocked_id);
  }

  /** A newcomer and the member whose invitation let them in start out as friends. */
  join(newcomer: string, inviter: string): void {
    // A self-invitation or a removed inviter is passed over quietly, so joining still succeeds. No
    // request or privacy setting is consulted.
    if (newcomer !== inviter && this.person(inviter) !== null) this.befriend(newcomer, inviter);
  }

  private befriend(a: string, b: string): void {
    const now = Date.now();
    this.db.transaction(() => {
      // Clears requests in both directions, so no pending request outlives the friendship.
      this.db.prepare(`DELETE FROM fr_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)`).run(a, b, b, a);
      const insert = this.db.prepare(`INSERT OR IGNORE INTO fr_friends (member_id, friend_id, created_at) VALUES (?, ?, ?)`);
      // Writes the friendship once from each side with the same time; queries by member_id alone
      // depend on both rows existing.
      insert.run(a, b, now);
      insert.run(b, a, now);
    })();
  }
}
