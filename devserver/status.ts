// Online status as the game server keeps it: a socket opened with "status=true", or one that sent a
// status update, shows its user online with a status text; sockets follow users and hear of their
// status presences coming, changing and going.
import type { Core, Presence, SocketSession } from "./core";
import { RealtimeError } from "./core";

const BAD_INPUT = 3;
/** Users one socket may follow at once. */
const MAX_FOLLOWS = 1000;
/** Status texts are kept short; a longer one is refused. */
const MAX_STATUS_CHARS = 2048;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class StatusTracker {
  /** The status text of each socket that shows its user online. */
  private readonly shown = new Map<string, { socket: SocketSession; status: string }>();
  /** The users each socket follows. */
  private readonly follows = new Map<string, Set<string>>();
  /** The sockets that follow each user. */
  private readonly followers = new Map<string, Set<string>>();

  constructor(private readonly core: Core) {
    core.on("socket_open", (s) => {
      const socket = s as SocketSession;
      if (socket.status) this.show(socket, "");
    });
    core.on("socket_close", (s) => this.drop(s as SocketSession));
  }

  /** Follows users by id and by username; answers the current status presences of all of them. */
  follow(s: SocketSession, userIds: unknown, usernames: unknown): Presence[] {
    const ids = new Set<string>();
    for (const id of asStrings(userIds)) {
      if (!UUID.test(id)) throw new RealtimeError(BAD_INPUT, "Invalid user identifier");
      if (this.core.user(id)) ids.add(id);
    }
    for (const name of asStrings(usernames)) {
      const u = this.core.userByUsername(name);
      if (u) ids.add(u.id);
    }
    // A socket never follows its own user.
    ids.delete(s.userId);
    let mine = this.follows.get(s.id);
    if ((mine?.size ?? 0) + [...ids].filter((id) => !mine?.has(id)).length > MAX_FOLLOWS)
      throw new RealtimeError(BAD_INPUT, "Too many users to follow");
    if (!mine) {
      mine = new Set();
      this.follows.set(s.id, mine);
    }
    const out: Presence[] = [];
    for (const id of ids) {
      mine.add(id);
      let theirs = this.followers.get(id);
      if (!theirs) {
        theirs = new Set();
        this.followers.set(id, theirs);
      }
      theirs.add(s.id);
      if (!this.core.onlineFor(s.userId, id)) continue;
      for (const entry of this.shown.values()) {
        if (entry.socket.userId === id) out.push(this.presence(entry.socket, entry.status));
      }
    }
    return out;
  }

  unfollow(s: SocketSession, userIds: unknown): void {
    const mine = this.follows.get(s.id);
    if (!mine) return;
    for (const id of asStrings(userIds)) {
      mine.delete(id);
      this.unlinkFollower(id, s.id);
    }
    if (mine.size === 0) this.follows.delete(s.id);
  }

  /** A status text shows the socket online with it; no text shows it offline. */
  update(s: SocketSession, status: unknown): void {
    if (status === undefined || status === null) {
      const was = this.shown.get(s.id);
      if (!was) return;
      this.shown.delete(s.id);
      this.tell(s.userId, [], [this.presence(s, was.status)]);
      return;
    }
    const text = String(status);
    if (text.length > MAX_STATUS_CHARS) throw new RealtimeError(BAD_INPUT, "Status is too long");
    this.show(s, text);
  }

  private show(s: SocketSession, status: string): void {
    const was = this.shown.get(s.id);
    this.shown.set(s.id, { socket: s, status });
    this.tell(s.userId, [this.presence(s, status)], was ? [this.presence(s, was.status)] : []);
  }

  /** A closed socket goes offline and stops following. */
  private drop(s: SocketSession): void {
    const was = this.shown.get(s.id);
    if (was) {
      this.shown.delete(s.id);
      this.tell(s.userId, [], [this.presence(s, was.status)]);
    }
    for (const id of this.follows.get(s.id) ?? []) this.unlinkFollower(id, s.id);
    this.follows.delete(s.id);
  }

  private unlinkFollower(userId: string, socketId: string): void {
    const theirs = this.followers.get(userId);
    theirs?.delete(socketId);
    if (theirs && theirs.size === 0) this.followers.delete(userId);
  }

  private tell(userId: string, joins: Presence[], leaves: Presence[]): void {
    for (const socketId of this.followers.get(userId) ?? []) {
      const f = this.core.socket(socketId);
      if (!f) continue;
      // A leave is always told, so a follower never keeps a stale presence; a join only when the
      // follower may see the user online.
      const visible = this.core.onlineFor(f.userId, userId);
      const j = visible ? joins : [];
      if (j.length === 0 && leaves.length === 0) continue;
      f.send({ status_presence_event: { joins: j, leaves } });
    }
  }

  private presence(s: SocketSession, status: string): Presence {
    return { ...this.core.presenceOf(s), status };
  }
}

function asStrings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];
}

const trackers = new WeakMap<Core, StatusTracker>();

/** The status tracker of a stand-in, made on first use. */
export function statusOf(core: Core): StatusTracker {
  let t = trackers.get(core);
  if (!t) {
    t = new StatusTracker(core);
    trackers.set(core, t);
  }
  return t;
}
