// Navigation by path, used by every screen. Only the router bridge (mounted once inside the router)
// attaches the real router; screens call `go`, `push` and `back` and build their paths with `paths`,
// which encodes every id and query value so that no id from a server or a notification can change
// which route matches.

/** The tab shell's branches, in tab order. */
export const TAB_PATHS = ["/rooms", "/games", "/friends", "/profile"] as const;
export type TabPath = (typeof TAB_PATHS)[number];
/** Ionic tab names of the branches (the `tab` of each tab button). */
export const TAB_NAMES = ["home", "games", "chats", "me"] as const;

export function tabIndexOf(pathname: string): number {
  return TAB_PATHS.findIndex((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/** The tab whose own path `pathname` is (a page under a tab's path, such as "/profile/edit", is none), or -1. */
function ownTabOf(pathname: string | undefined): number {
  return (TAB_PATHS as readonly string[]).indexOf(pathname ?? "");
}

/** Whether `pathname` is a tab's own path, where the shell itself is the page on top. */
export function isTabPath(pathname: string | undefined): boolean {
  return ownTabOf(pathname) >= 0;
}

/**
 * The tab the shell's bar shows lit at `pathname`: on a tab's own path, that tab; under a page over
 * the shell, the tab the shell showed last (`kept`), so that covering the shell restyles none of
 * its tabs; -1 while the shell has shown no tab.
 */
export function litTabOf(pathname: string, kept: string | undefined): number {
  const own = ownTabOf(pathname);
  return own >= 0 ? own : ownTabOf(kept);
}

/** What the router bridge offers; set by the app's router, replaced in tests. */
export interface RouterPort {
  /** Adds a page on top of the current one. */
  push(path: string): void;
  /** Replaces the whole location (the back stack starts again at `path`). */
  go(path: string): void;
  /** Replaces the current page with `path`, keeping the pages under it. */
  replace?(path: string): void;
  /** Switches the tab shell to one of its branches, keeping every branch's stack. */
  selectTab(index: number): void;
  back(): void;
  pathname(): string;
}

let port: RouterPort | null = null;
const early: Array<(p: RouterPort) => void> = [];

/** Called by the router bridge when it mounts (and with null when it unmounts). */
export function attachRouter(p: RouterPort | null): void {
  port = p;
  if (p) for (const fn of early.splice(0)) fn(p);
}

function withPort(fn: (p: RouterPort) => void): void {
  if (port) fn(port);
  else early.push(fn);
}

/** Replaces the whole location. A tab's path switches the shell to that tab. */
export function go(path: string): void {
  withPort((p) => {
    const tab = ownTabOf(path);
    if (tab >= 0 && tabIndexOf(p.pathname()) >= 0) p.selectTab(tab);
    else p.go(path);
  });
}

interface PendingPush {
  key: string | null;
  resolve: () => void;
}

const pending: PendingPush[] = [];
/** Location keys of the history entries from the bottom of the stack to the current one. */
let stack: string[] = [];

/** Adds a page; the promise completes when that page closes (popped or replaced). */
export function push(path: string): Promise<void> {
  return new Promise((resolve) => {
    pending.push({ key: null, resolve });
    withPort((p) => p.push(path));
  });
}

/** Replaces the current page with `path` (the pages under it stay). */
export function replace(path: string): void {
  withPort((p) => (p.replace ? p.replace(path) : p.go(path)));
}

export function back(): void {
  withPort((p) => p.back());
}

/**
 * Records one history change, as the router reports it. The pushed pages whose entries are no
 * longer on the stack are closed, and their `push` promises complete.
 */
export function noteLocation(key: string, action: "PUSH" | "POP" | "REPLACE"): void {
  if (action === "PUSH") {
    stack.push(key);
    const waiting = pending.find((p) => p.key === null);
    if (waiting) waiting.key = key;
  } else if (action === "REPLACE") {
    if (stack.length === 0) stack.push(key);
    else stack[stack.length - 1] = key;
  } else {
    const at = stack.lastIndexOf(key);
    if (at >= 0) stack = stack.slice(0, at + 1);
    else stack = [key];
  }
  for (let i = pending.length - 1; i >= 0; i--) {
    const p = pending[i];
    if (p.key !== null && !stack.includes(p.key)) {
      pending.splice(i, 1);
      p.resolve();
    }
  }
}

/** Whether the history entry is still on the back stack (a page pushed over it keeps it). */
export function onStack(key: string): boolean {
  return stack.includes(key);
}

/** Forgets every recorded entry and pending push (tests). */
export function resetNavigation(): void {
  stack = [];
  pending.splice(0);
  early.splice(0);
  port = null;
}

// ---------------------------------------------------------------------------------------------
// Paths and their query values.

const enc = encodeURIComponent;

function query(values: Record<string, string | number | undefined | null>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined || v === null) continue;
    parts.push(`${enc(k)}=${enc(String(v))}`);
  }
  return parts.length ? `?${parts.join("&")}` : "";
}

export interface RoomQuery {
  /** A game id to create in the room once its owner has arrived. */
  start?: string;
  mode?: string;
  players?: number;
  /** An existing match id to open over the room once connected. */
  match?: string;
  game?: string;
}

export interface GameQuery {
  game: string;
  invite: boolean;
}

export const paths = {
  dm: (userId: string, name: string) => `/dm/${enc(userId)}${query({ name })}`,
  room: (roomId: string, q: RoomQuery = {}) =>
    `/room/${enc(roomId)}${query({
      start: q.start,
      mode: q.mode,
      players: q.players,
      match: q.match,
      game: q.game,
    })}`,
  game: (matchId: string, q: Partial<GameQuery> = {}) =>
    `/game/${enc(matchId)}${query({ game: q.game, invite: q.invite ? "1" : undefined })}`,
  user: (userId: string) => `/u/${enc(userId)}`,
};

/**
 * Whether an id from outside (a notification, a friend's presence, a room card, a server reply) is a
 * plain id that may name a page: 1 to 128 letters, digits, "-", "_" and ".", and not only dots
 * (which a browser would read as a step up the path).
 */
export function isPlainId(id: string): boolean {
  return /^[A-Za-z0-9._-]{1,128}$/.test(id) && !/^\.+$/.test(id);
}

/** The path of a room for an id from outside, or null when the id is not a plain id. */
export function roomPathOf(roomId: string, q: RoomQuery = {}): string | null {
  return isPlainId(roomId) ? paths.room(roomId, q) : null;
}

function params(search: string): URLSearchParams {
  return new URLSearchParams(search.startsWith("?") ? search.slice(1) : search);
}

function opt(p: URLSearchParams, key: string): string | undefined {
  const v = p.get(key);
  return v === null ? undefined : v;
}

/** The name of a direct-message page: query "name", "Chat" when absent. */
export function dmNameOf(search: string): string {
  return params(search).get("name") ?? "Chat";
}

/** The query values of "/room/:id"; "players" that is not a whole number gives none. */
export function roomQueryOf(search: string): RoomQuery {
  const p = params(search);
  const players = opt(p, "players");
  const n =
    players !== undefined && /^[+-]?\d+$/.test(players.trim()) ? Number.parseInt(players, 10) : undefined;
  const q: RoomQuery = {};
  const start = opt(p, "start");
  const mode = opt(p, "mode");
  const match = opt(p, "match");
  const game = opt(p, "game");
  if (start !== undefined) q.start = start;
  if (mode !== undefined) q.mode = mode;
  if (n !== undefined) q.players = n;
  if (match !== undefined) q.match = match;
  if (game !== undefined) q.game = game;
  return q;
}

/** The query values of "/game/:matchId": the game id ("" when absent) and invite only for "1". */
export function gameQueryOf(search: string): GameQuery {
  const p = params(search);
  return { game: p.get("game") ?? "", invite: p.get("invite") === "1" };
}
