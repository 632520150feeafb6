// The one authoritative match handler of every game. It keeps the seats by user id, runs the lobby
// (its countdown and its start), the heartbeat, the reconnect grace, throws, rematches, coins,
// statistics and the room's game lines; the game's own part goes through its `GameRules`.
//
// Client bytes are never relayed: every message a client sends is read here, and what goes out is
// built here, for each viewer on its own (so hidden hands stay hidden).
import { GameOp } from "../../src/games/game_session";
import type { Core, MatchContext, MatchHandler, MatchMessage, Presence } from "../core";
import { roomsInternals } from "../rpcs/rooms";
import { advanceMission } from "../rpcs/wallet";
import { moveGameCoins } from "./game_coins";
import {
  DEFAULT_COINS,
  type GameResult,
  type GameRules,
  type Json,
  Refusal,
  type RulesMatch,
} from "./game_rules";

export const GAME_MATCH = "game";

/** Match-data op codes, the same table the client reads them by. */
export const Op = GameOp;

export const HEARTBEAT_MS = 3000;
/**
 * How long a player may be disconnected during play before they are out.
 */
export const OUT_AFTER_MS = 30_000;
/**
 * Serves two cases: a lobby that has stood empty this long, and a finished match this long after
 * its end.
 */
export const IDLE_END_MS = 60_000;
export const QUICK_START_MS = 10_000;
export const THROW_GAP_MS = 1000;
/** The largest match-data payload a client may send. */
export const MAX_DATA_BYTES = 4096;
export const THROW_ITEMS: readonly string[] = ["tomato", "heart", "bomb", "egg", "rose", "kiss"];

export type Phase = "lobby" | "playing" | "over";

/**
 * A seat's position in `GameMatch.seats` is the seat number the rules work with. Seats may
 * therefore be removed only in the lobby; during play a leaver keeps the seat and is marked `out`.
 */
interface Seat {
  userId: string;
  name: string;
  avatarUrl: string;
  /** The socket sessions of this user in the match now. */
  sessions: Set<string>;
  /** When the last session left during play. */
  goneAt: number | null;
  /**
   * Coming back doesn't undo this: the user may rejoin and look on, but their moves are refused
   * and they get no payout.
   */
  out: boolean;
  /** The entry fee paid, refunded when the seat is given up in the lobby. */
  paid: number;
}

/**
 * Someone in the match without a seat. Watchers are looked up as seat -1, and the rules' `view`
 * gets that number for them.
 */
interface Watcher {
  userId: string;
  name: string;
  sessions: Set<string>;
}

export interface GameMatch {
  readonly id: string;
  readonly roomId: string;
  readonly rules: GameRules;
  readonly mode: string;
  readonly modeName: string;
  readonly hostId: string;
  readonly quick: boolean;
  /** The players a match waits for (0: none). */
  readonly target: number;
  /**
   * Moves forward only, from lobby to playing to over. A rematch is a new match.
   */
  phase: Phase;
  /**
   * In order of joining, which becomes the seat order once play starts.
   */
  seats: Seat[];
  watchers: Map<string, Watcher>;
  coins: { win: number; play: number; fee: number };
  ranking: string[];
  winners: string[];
  /**
   * Null until the start, then whatever the rules' `start` returned. The handler never looks
   * inside and only passes it back to the rules.
   */
  game: unknown;
  /** A quick lobby's automatic start. */
  startAt: number | null;
  /** Since when no one has been in the match. */
  idleSince: number | null;
  overAt: number | null;
  lastBeat: number;
  lastTick: number;
  /** A test hook stops everything the match sends. */
  silent: boolean;
  rematchId: string | null;
  lastThrow: Map<string, number>;
  /** User ids in the order they went out. */
  outOrder: string[];
  /** Test hooks: the next game request waits this long before it is handled (0: none). */
  holdNextMs?: number;
  /** Test hooks: the next game request is refused with this text instead of being handled. */
  failNext?: string | null;
}

/**
 * Goes through `createMatch` as a plain record and is cast back in `init`, so the compiler doesn't
 * check the two ends against each other.
 */
export interface GameMatchParams {
  roomId: string;
  rules: GameRules;
  mode: string;
  hostId: string;
  quick: boolean;
  target: number;
}

/** The game matches of this stand-in by match id. */
export function gameMatches(core: Core): Map<string, GameMatch> {
  return core.store("game_matches", () => new Map<string, GameMatch>());
}

interface UserGameStats {
  played: number;
  won: number;
  /** Wins in a row up to the last game, and the longest such run (absent in older saves). */
  streak?: number;
  bestStreak?: number;
  /**
   * Keyed by the game id, with `:mode` added when the match had a mode.
   */
  games: Map<string, { played: number; won: number }>;
}

export function gameStats(core: Core): Map<string, UserGameStats> {
  return core.store("game_stats", () => new Map<string, UserGameStats>());
}

// ---- reading the match ----

const seatIndex = (m: GameMatch, userId: string): number => m.seats.findIndex((s) => s.userId === userId);

/**
 * A target of 2 closes the lobby at two seats even if the game allows 4; a target of 0 leaves the
 * game's own maximum.
 */
const capacity = (m: GameMatch): number => (m.target >= 1 ? m.target : m.rules.maxPlayers);

/**
 * The rules see the match through this snapshot. `players` is copied from the seats at the time of
 * the call, so it has to be built again after a seat changes.
 */
function rulesMatch(core: Core, m: GameMatch): RulesMatch {
  return {
    matchId: m.id,
    gameId: m.rules.id,
    mode: m.mode,
    players: m.seats.map((s) => ({
      userId: s.userId,
      name: s.name,
      connected: s.sessions.size > 0,
      out: s.out,
    })),
    now: () => core.now(),
    random: Math.random,
    log: (name, payload) => core.record({ userId: "", kind: "ws", name, payload }),
  };
}

/** The match state as one viewer gets it (op 1). */
export function stateFor(core: Core, m: GameMatch, seat: number, rm = rulesMatch(core, m)): Json {
  // `rm` can be handed in so that one snapshot serves all viewers of a round. `startIn` is rounded
  // up and never negative: 9,001 ms left gives 10, and a time already passed gives 0.
  const now = core.now();
  return {
    gameId: m.rules.id,
    phase: m.phase,
    hostId: m.hostId,
    minPlayers: m.rules.minPlayers,
    maxPlayers: m.rules.maxPlayers,
    players: m.seats.map((s) => ({
      userId: s.userId,
      name: s.name,
      avatarUrl: s.avatarUrl === "" ? null : s.avatarUrl,
      connected: s.sessions.size > 0,
      out: s.out,
    })),
    game: m.game === null ? null : m.rules.view(m.game, rm, seat, true),
    ranking: [...m.ranking],
    coins: { ...m.coins },
    winners: [...m.winners],
    mode: m.mode,
    modeName: m.modeName,
    watchers: [...m.watchers.values()].map((w) => ({ userId: w.userId, name: w.name })),
    target: m.target,
    quick: m.quick,
    startIn: m.startAt === null ? 0 : Math.max(0, Math.ceil((m.startAt - now) / 1000)),
  };
}

// ---- sending ----

function send(ctx: MatchContext, m: GameMatch, op: number, data: unknown, to?: Presence[]): void {
  // An empty list means nobody and must stop here, whereas a missing `to` becomes null and
  // addresses everyone.
  if (m.silent || (to && to.length === 0)) return;
  ctx.broadcast(op, data, to ?? null);
}

/** Sends each presence (or those given) its own text from `build`, built once per seat. */
function sendPerSeat(
  ctx: MatchContext,
  m: GameMatch,
  op: number,
  build: (seat: number) => Json,
  to: Presence[] = ctx.presences(),
): void {
  if (m.silent) return;
  // Keyed by seat, so a user's several sessions share one text, and so do all watchers under seat
  // -1. This holds only while `build` depends on nothing but the seat.
  const bySeat = new Map<number, string>();
  for (const p of to) {
    const seat = seatIndex(m, p.user_id);
    let text = bySeat.get(seat);
    if (text === undefined) {
      text = JSON.stringify(build(seat));
      bySeat.set(seat, text);
    }
    // One presence at a time, since a text made for one seat may hold what the others must not
    // see.
    ctx.broadcast(op, text, [p]);
  }
}

function sendStates(ctx: MatchContext, m: GameMatch, to?: Presence[]): void {
  const rm = rulesMatch(ctx.core, m);
  sendPerSeat(ctx, m, Op.state, (seat) => stateFor(ctx.core, m, seat, rm), to);
}

function sendGame(ctx: MatchContext, m: GameMatch): void {
  const rm = rulesMatch(ctx.core, m);
  // The lighter message for moves: the game's view alone, without seats, coins or phase. The last
  // argument of `view` is false here and true in a full state.
  sendPerSeat(ctx, m, Op.game, (seat) => ({ game: m.rules.view(m.game, rm, seat, false) }));
}

function refuse(ctx: MatchContext, m: GameMatch, to: Presence, message: string): void {
  send(ctx, m, Op.error, { message }, [to]);
}

// ---- the room and the users around the match ----

function roomOf(core: Core, m: GameMatch) {
  return roomsInternals.state(core).rooms.get(m.roomId);
}

function markPlaying(core: Core, m: GameMatch, playing: boolean): void {
  for (const s of m.seats) {
    const st = core.status(s.userId);
    // A user whose status is in another room is left alone; this match has no say over it.
    if (!st || st.roomId !== m.roomId) continue;
    // The rest of the status is kept. Clearing happens only if it still names this game, so that a
    // different game the user has moved on to isn't wiped.
    if (playing) core.setStatus(s.userId, { ...st, gameId: m.rules.id, mode: m.mode });
    else if (st.gameId === m.rules.id) core.setStatus(s.userId, { ...st, gameId: "", mode: "" });
  }
}

function countResult(core: Core, m: GameMatch): void {
  // A match without a mode counts under `fixture`, one with mode `teams` under `fixture:teams`, so
  // each mode has its own record.
  const key = m.mode === "" ? m.rules.id : `${m.rules.id}:${m.mode}`;
  const stats = gameStats(core);
  // Seats that went out are counted too: leaving early is a game played and not won.
  for (const s of m.seats) {
    const won = m.winners.includes(s.userId);
    let st = stats.get(s.userId);
    if (!st) {
      st = { played: 0, won: 0, games: new Map() };
      stats.set(s.userId, st);
    }
    st.played++;
    if (won) st.won++;
    // A loss resets the run but not the best. With a run of 2 and a best of 5, a win gives 3 and
    // 5, a loss 0 and 5.
    st.streak = won ? (st.streak ?? 0) + 1 : 0;
    st.bestStreak = Math.max(st.bestStreak ?? 0, st.streak);
    const g = st.games.get(key) ?? { played: 0, won: 0 };
    g.played++;
    if (won) g.won++;
    // Needed for the first game under this key, where `g` is a new object that isn't in the map
    // yet.
    st.games.set(key, g);
    advanceMission(core, s.userId, "play");
  }
}

// ---- the phases ----

function startGame(ctx: MatchContext, m: GameMatch): void {
  // The phase changes first so that the states sent at the end already say "playing".
  m.phase = "playing";
  m.startAt = null;
  m.game = m.rules.start(rulesMatch(ctx.core, m));
  // Lobby ticks don't move `lastTick`. Without this, the first game tick would be given the whole
  // wait in the lobby as elapsed time.
  m.lastTick = ctx.core.now();
  markPlaying(ctx.core, m, true);
  sendStates(ctx, m);
}

/** After the lobby's seats changed: the quick countdown, and the start once everyone is in. */
function lobbyChanged(ctx: MatchContext, m: GameMatch): boolean {
  const n = m.seats.length;
  if (m.quick) {
    // Dropping below the minimum cancels the countdown. `??=` keeps one that is running, so a
    // third player joining after 4 s still leaves 6 s, not 10.
    if (n < m.rules.minPlayers) m.startAt = null;
    else m.startAt ??= ctx.core.now() + QUICK_START_MS;
  }
  // True tells the caller that `startGame` has already sent every state. After a leave this can't
  // apply, because a lobby that had reached its target would have started.
  if (m.target >= 1 && n >= m.target) {
    startGame(ctx, m);
    return true;
  }
  return false;
}

/**
 * The single way into "over", whether by the rules, by players leaving or by a hook. It pays out
 * and counts, so it must run once per match; callers make sure that the match isn't over yet.
 */
function finish(ctx: MatchContext, m: GameMatch, result: { ranking: string[]; winners: string[] }): void {
  const core = ctx.core;
  m.phase = "over";
  m.overAt = core.now();
  // Ids without a seat and repeats are dropped, so nobody is ranked or credited twice.
  const known = new Set(m.seats.map((s) => s.userId));
  m.winners = [...new Set(result.winners.filter((u) => known.has(u)))];
  m.ranking = [...new Set(result.ranking.filter((u) => known.has(u)))];
  for (const s of m.seats) {
    // A player who went out gets neither the win nor the play coins, though `countResult` still
    // counts the game.
    if (s.out) continue;
    const won = m.winners.includes(s.userId);
    moveGameCoins(core, s.userId, won ? m.coins.win : m.coins.play, "game", m.rules.name);
  }
  // Has to come after `m.winners` is set, which it reads.
  countResult(core, m);
  markPlaying(core, m, false);
  const names = m.winners.map((u) => m.seats[seatIndex(m, u)]?.name ?? "Someone");
  const room = roomOf(core, m);
  // The room may be gone by now. Payouts, statistics and the final states don't depend on it.
  if (room) {
    roomsInternals.closeGame(core, room, m.id, names.length ? names.join(" & ") : "Someone", m.rules.name);
  }
  sendStates(ctx, m);
}

function finishWithSeats(ctx: MatchContext, m: GameMatch, r: GameResult): void {
  // Rules speak in seat numbers, while the match outside them keeps user ids.
  const id = (seat: number) => m.seats[seat]?.userId ?? "";
  finish(ctx, m, { ranking: r.ranking.map(id), winners: r.winners.map(id) });
}

/** The match is decided when the rules say so, or when at most one player is still in. */
function checkResult(ctx: MatchContext, m: GameMatch): boolean {
  const rm = rulesMatch(ctx.core, m);
  // The rules are asked first, so their ranking wins over the simple one below when both would end
  // the match.
  const r = m.rules.result(m.game, rm);
  if (r) {
    finishWithSeats(ctx, m, r);
    return true;
  }
  const active = m.seats.filter((s) => !s.out).map((s) => s.userId);
  if (active.length <= 1) {
    // The last to leave ranks highest among those out: with A still in and an `outOrder` of C, B,
    // the ranking is A, B, C. If all went out together there is no winner.
    finish(ctx, m, { winners: active, ranking: [...active, ...[...m.outOrder].reverse()] });
    return true;
  }
  return false;
}

function afterGameChange(ctx: MatchContext, m: GameMatch): void {
  // When the match is decided, `finish` has already sent full states, so the game message would be
  // superfluous.
  if (!checkResult(ctx, m)) sendGame(ctx, m);
}

// ---- client requests ----

function decode(data: Uint8Array): Json | null {
  // A request without a body, such as a start, counts as an empty object.
  if (data.length === 0) return {};
  try {
    // `fatal` makes broken UTF-8 throw, so it ends as null like broken JSON instead of being read
    // with replacement characters.
    const v: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data));
    // Only plain objects pass, because the request handlers take fields from the payload by name.
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

function onStart(ctx: MatchContext, m: GameMatch, p: Presence): void {
  if (m.phase !== "lobby") {
    refuse(ctx, m, p, "The game has already started.");
    return;
  }
  if (seatIndex(m, p.user_id) < 0) {
    refuse(ctx, m, p, "Only players can start the game.");
    return;
  }
  const n = m.seats.length;
  const min = m.rules.minPlayers;
  if (m.quick) {
    if (n < min) {
      refuse(ctx, m, p, `Waiting for at least ${min} players`);
      return;
    }
    // A quick lobby runs on its countdown, so asking is refused until that has elapsed. After that
    // a player's request can start the match ahead of the next tick.
    if (m.startAt === null || ctx.core.now() < m.startAt) {
      refuse(ctx, m, p, "The game starts by itself in a moment.");
      return;
    }
  } else {
    if (p.user_id !== m.hostId) {
      refuse(ctx, m, p, "Only the host can start the game.");
      return;
    }
    // Checked for exactly four, not just the minimum, since three players can't form two pairs.
    if (m.mode === "teams" && n !== 4) {
      refuse(ctx, m, p, "2v2 needs exactly 4 players");
      return;
    }
    if (n < min) {
      refuse(ctx, m, p, `Need ${min} players to start`);
      return;
    }
  }
  startGame(ctx, m);
}

function onRematch(ctx: MatchContext, m: GameMatch, p: Presence): void {
  if (m.phase !== "over") {
    refuse(ctx, m, p, "The game isn't over yet.");
    return;
  }
  if (seatIndex(m, p.user_id) < 0) {
    refuse(ctx, m, p, "Only players can ask for a rematch.");
    return;
  }
  const core = ctx.core;
  // The first asker opens the match and later ones get the same id. If that match has ended in the
  // meantime, the next request opens another.
  if (m.rematchId === null || !core.matchExists(m.rematchId)) {
    const room = roomOf(core, m);
    // Only the opener is checked against the room here; everyone else meets the same check when
    // joining the new match.
    if (!room || roomsInternals.enterRefusal(core, room, p.user_id) !== null) {
      refuse(ctx, m, p, "The room has closed.");
      return;
    }
    m.rematchId = openGameMatch(core, {
      roomId: m.roomId,
      rules: m.rules,
      mode: m.mode,
      hostId: p.user_id,
      quick: m.quick,
      target: m.target,
    });
  }
  send(ctx, m, Op.rematch, { matchId: m.rematchId }, [p]);
}

function onThrow(ctx: MatchContext, m: GameMatch, p: Presence, payload: Json): void {
  // Only these two fields are read. The sender's id comes from the presence, so a `from` in the
  // payload has no effect.
  const { to, item } = payload;
  if (typeof to !== "string" || seatIndex(m, to) < 0) {
    refuse(ctx, m, p, "You can only throw at a player.");
    return;
  }
  if (typeof item !== "string" || !THROW_ITEMS.includes(item)) {
    refuse(ctx, m, p, "Unknown throw.");
    return;
  }
  const now = ctx.core.now();
  const last = m.lastThrow.get(p.user_id);
  // After a throw at 5,000 ms, one at 5,999 is refused and one at 6,000 goes through.
  if (last !== undefined && now - last < THROW_GAP_MS) {
    refuse(ctx, m, p, "One throw a second.");
    return;
  }
  // Set only for a throw that is sent, so refused ones don't prolong the wait.
  m.lastThrow.set(p.user_id, now);
  send(ctx, m, Op.throw, { from: p.user_id, to, item });
}

function onGameOp(ctx: MatchContext, m: GameMatch, p: Presence, op: number, payload: Json): void {
  // A game's requests go to the test log with what they asked, taken or not (silent refusals too).
  ctx.core.record({
    userId: p.user_id,
    kind: "ws",
    name: `match_op ${op}`,
    payload: { matchId: m.id, ...payload },
  });
  // The checks below run from the match to the seat, and the rules are reached only by a seated
  // player who is still in, while the game runs.
  if (m.phase !== "playing") {
    refuse(ctx, m, p, "The game isn't running.");
    return;
  }
  const seat = seatIndex(m, p.user_id);
  if (seat < 0) {
    refuse(ctx, m, p, "Only players can play.");
    return;
  }
  if (m.seats[seat]?.out) {
    refuse(ctx, m, p, "You have left this game.");
    return;
  }
  if (m.failNext) {
    const text = m.failNext;
    // Cleared before answering: it applies to one request only.
    m.failNext = null;
    refuse(ctx, m, p, text);
    return;
  }
  if (m.holdNextMs) {
    const ms = m.holdNextMs;
    // Cleared before the timer is set, or the delayed call would find it and be held again.
    m.holdNextMs = 0;
    const core = ctx.core;
    const t = setTimeout(() => {
      // Handled as if it came now; a match that ended meanwhile drops it.
      if (gameMatches(core).get(m.id) !== m) return;
      // A new context is fetched for the delayed call. The request then passes all the checks
      // above again, so a game that finished during the wait refuses it.
      const later = core.matchContext(m.id);
      if (later) onGameOp(later, m, p, op, payload);
    }, ms);
    // The timer alone doesn't keep the Node process running.
    t.unref?.();
    return;
  }
  let changed: boolean | "sender";
  try {
    // The rules change `m.game` in place and report who needs to know: true for everyone, "sender"
    // for the sender alone, false for no one.
    changed = m.rules.data(m.game, rulesMatch(ctx.core, m), seat, op, payload);
  } catch (e) {
    // A `Refusal` is the rules' normal way to say no, and its text goes to the player. Any other
    // error is logged, and the player gets a general answer without its details.
    if (e instanceof Refusal) {
      refuse(ctx, m, p, e.message || "Not now.");
      return;
    }
    console.error(`devserver: ${m.rules.id} request ${op} failed:`, e);
    refuse(ctx, m, p, "That didn't work.");
    return;
  }
  // The sender alone gets a full state, and the result isn't checked on this path; only true leads
  // to that.
  if (changed === "sender") sendStates(ctx, m, [p]);
  else if (changed) afterGameChange(ctx, m);
}

// ---- the handler ----

const handler: MatchHandler<GameMatch> = {
  init(ctx, params) {
    const p = params as unknown as GameMatchParams;
    const now = ctx.core.now();
    const m: GameMatch = {
      id: ctx.matchId,
      roomId: p.roomId,
      rules: p.rules,
      mode: p.mode,
      modeName: p.rules.modes.find((x) => x.id === p.mode)?.name ?? "",
      hostId: p.hostId,
      quick: p.quick,
      target: p.target,
      phase: "lobby",
      seats: [],
      watchers: new Map(),
      coins: { ...(p.rules.coins ?? DEFAULT_COINS) },
      ranking: [],
      winners: [],
      game: null,
      startAt: null,
      idleSince: now,
      overAt: null,
      lastBeat: now,
      lastTick: now,
      silent: false,
      rematchId: null,
      lastThrow: new Map(),
      outOrder: [],
    };
    gameMatches(ctx.core).set(m.id, m);
    // A game without its own rate, or with one below 1, still ticks once a second, since the
    // countdown, heartbeat and grace all depend on ticks.
    return { state: m, tickRate: Math.max(1, p.rules.tickRate ?? 1) };
  },

  joinAttempt(ctx, m, presence) {
    // A seated user may come back even if the room is gone or would now refuse them. Only
    // newcomers need the room's consent.
    if (seatIndex(m, presence.user_id) >= 0) return { accept: true };
    const room = roomOf(ctx.core, m);
    const reason = room ? roomsInternals.enterRefusal(ctx.core, room, presence.user_id) : "Room not found.";
    return reason === null ? { accept: true } : { accept: false, reason };
  },

  join(ctx, m, presences) {
    const core = ctx.core;
    for (const p of presences) {
      // Someone is here, so the idle count ends. `init` had started it, which is how a lobby that
      // nobody joins comes to an end too.
      m.idleSince = null;
      const seat = m.seats[seatIndex(m, p.user_id)];
      if (seat) {
        // A seat going from no session to one changes what others see as `connected`, so all get
        // the state. A further session of the same user changes nothing for them and is the only
        // one told.
        const back = seat.sessions.size === 0;
        seat.sessions.add(p.session_id);
        seat.goneAt = null;
        if (back) sendStates(ctx, m);
        else sendStates(ctx, m, [p]);
        continue;
      }
      const user = core.user(p.user_id);
      const name = user ? user.displayName || user.username || "Player" : "Player";
      const fee = m.coins.fee;
      // The order matters: the fee is tried last, so it is taken only when there is a seat to
      // give. If it can't be paid, the user goes on to watch.
      if (
        m.phase === "lobby" &&
        m.seats.length < capacity(m) &&
        moveGameCoins(core, p.user_id, -fee, "game_fee", m.rules.name)
      ) {
        m.seats.push({
          userId: p.user_id,
          name,
          avatarUrl: user?.avatarUrl ?? "",
          sessions: new Set([p.session_id]),
          goneAt: null,
          out: false,
          paid: fee,
        });
        // A user holds a seat or watches, not both.
        m.watchers.delete(p.user_id);
        // When this join started the match, `startGame` has already sent the states.
        if (!lobbyChanged(ctx, m)) sendStates(ctx, m);
        continue;
      }
      const w = m.watchers.get(p.user_id);
      if (w) {
        w.sessions.add(p.session_id);
        sendStates(ctx, m, [p]);
      } else {
        m.watchers.set(p.user_id, { userId: p.user_id, name, sessions: new Set([p.session_id]) });
        sendStates(ctx, m);
      }
    }
    return m;
  },

  leave(ctx, m, presences) {
    const core = ctx.core;
    for (const p of presences) {
      const i = seatIndex(m, p.user_id);
      const seat = m.seats[i];
      if (seat) {
        seat.sessions.delete(p.session_id);
        // Another tab or device of the same user still holds the seat.
        if (seat.sessions.size > 0) continue;
        if (m.phase === "lobby") {
          // Later seats move down by one, which is harmless only because no game exists yet.
          m.seats.splice(i, 1);
          moveGameCoins(core, seat.userId, seat.paid, "game_refund", m.rules.name);
          // May cancel a quick countdown when too few players are left.
          lobbyChanged(ctx, m);
        } else if (m.phase === "playing") {
          // Starts the grace period; `join` clears it and `playingTick` acts on it.
          seat.goneAt = core.now();
        }
        sendStates(ctx, m);
        continue;
      }
      const w = m.watchers.get(p.user_id);
      if (w) {
        w.sessions.delete(p.session_id);
        if (w.sessions.size === 0) {
          m.watchers.delete(p.user_id);
          sendStates(ctx, m);
        }
      }
    }
    // `??=` keeps the moment the match first became empty, so a later call can't extend the wait.
    if (ctx.presences().length === 0) m.idleSince ??= core.now();
    return m;
  },

  data(ctx, m, msg: MatchMessage) {
    const p = msg.presence;
    // The size is tested on the raw bytes, before any effort goes into decoding them.
    if (msg.data.length > MAX_DATA_BYTES) {
      refuse(ctx, m, p, "That message is too long.");
      return m;
    }
    const payload = decode(msg.data);
    if (payload === null) {
      refuse(ctx, m, p, "That message could not be read.");
      return m;
    }
    switch (msg.opCode) {
      case Op.start:
        onStart(ctx, m, p);
        break;
      case Op.rematch:
        onRematch(ctx, m, p);
        break;
      case Op.throw:
        onThrow(ctx, m, p, payload);
        break;
      default:
        // Numbers below 10 are kept for the match itself and never reach the rules; from 10 up
        // they belong to the game, apart from the cases above.
        if (msg.opCode < 10) refuse(ctx, m, p, "Unknown request.");
        else onGameOp(ctx, m, p, msg.opCode, payload);
    }
    return m;
  },

  tick(ctx, m) {
    const core = ctx.core;
    const now = core.now();
    if (m.phase === "lobby") {
      // The seats are counted again here, although `lobbyChanged` already clears the countdown
      // when there are too few.
      if (m.quick && m.startAt !== null && now >= m.startAt && m.seats.length >= m.rules.minPlayers) {
        startGame(ctx, m);
      } else if (m.idleSince !== null && ctx.presences().length === 0 && now - m.idleSince >= IDLE_END_MS) {
        return null;
      }
    } else if (m.phase === "playing") {
      // Play has no idle limit of its own. If everyone leaves, their seats go out after the grace
      // period, that decides the match, and the branch below ends it a minute later.
      playingTick(ctx, m, now);
    } else if (m.overAt !== null && now - m.overAt >= IDLE_END_MS) {
      return null;
    }
    // Sent in every phase, and also right after the match was decided in this same tick.
    if (now - m.lastBeat >= HEARTBEAT_MS) {
      m.lastBeat = now;
      send(ctx, m, Op.beat, {});
    }
    return m;
  },

  terminate(ctx, m) {
    gameMatches(ctx.core).delete(m.id);
    // `finish` has already cleared the statuses and closed the game in the room.
    if (m.phase === "over") return;
    // Never decided (an empty lobby, a reset): it leaves the room's open games without a result.
    markPlaying(ctx.core, m, false);
    roomOf(ctx.core, m)?.openGames.delete(m.id);
  },
};

function playingTick(ctx: MatchContext, m: GameMatch, now: number): void {
  let seatsChanged = false;
  for (const [i, s] of m.seats.entries()) {
    // A player gone since 10,000 ms is out at the first tick from 40,000 on. Seats already out are
    // skipped, so each is handled once.
    if (s.out || s.goneAt === null || now - s.goneAt < OUT_AFTER_MS) continue;
    s.out = true;
    m.outOrder.push(s.userId);
    // Called after `out` is set, so the snapshot given to the rules already shows it.
    m.rules.playerOut?.(m.game, rulesMatch(ctx.core, m), i);
    seatsChanged = true;
  }
  if (seatsChanged) {
    // Checked after the whole loop, so players whose time runs out in the same tick go out
    // together. A decided match must not be ticked any further.
    if (checkResult(ctx, m)) return;
    sendStates(ctx, m);
  }
  // The time really passed in milliseconds, not a fixed step, so a late tick doesn't slow the game
  // down.
  const dt = now - m.lastTick;
  m.lastTick = now;
  if (m.rules.tick?.(m.game, rulesMatch(ctx.core, m), dt)) afterGameChange(ctx, m);
}

export function installGameMatch(core: Core): void {
  core.registerMatchHandler(GAME_MATCH, handler);
}

/** Makes a match in a room and posts its "game_invite" line there; gives the match id. */
export function openGameMatch(core: Core, params: GameMatchParams): string {
  // The match has to exist first, because its id goes into the room's invite.
  const id = core.createMatch(GAME_MATCH, params as unknown as Record<string, unknown>);
  const room = roomsInternals.state(core).rooms.get(params.roomId);
  if (room) {
    roomsInternals.openGame(core, room, params.hostId, params.rules.id, params.mode, id, params.rules.name);
  }
  return id;
}

/** Ends a match at once with these winners (test hooks). */
export function finishNow(core: Core, matchId: string, winners: string[]): boolean {
  const m = gameMatches(core).get(matchId);
  // A finished match is left alone; ending it again would pay and count it twice.
  if (!m || m.phase === "over") return false;
  // The others follow the winners in seat order.
  const rest = m.seats.map((s) => s.userId).filter((u) => !winners.includes(u));
  finish(contextOf(core, m), m, { winners, ranking: [...winners, ...rest] });
  return true;
}

/** Sends the current states again (after a test hook changed the match). */
export function resendStates(core: Core, matchId: string): void {
  const m = gameMatches(core).get(matchId);
  if (m) sendStates(contextOf(core, m), m);
}

function contextOf(core: Core, m: GameMatch): MatchContext {
  const ctx = core.matchContext(m.id);
  // The match is still in the map but the core has no context for it. Throwing makes that visible,
  // where going on would change a match that can't send.
  if (!ctx) throw new Error(`No match ${m.id}`);
  return ctx;
}
