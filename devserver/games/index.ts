// The stand-in's games: the one match handler, match-making ("game_create" in a room, "quick_play"
// for a seat in an open quick lobby), the players' game statistics on their profiles and the test
// hooks that script a match.
import type { Core, Presence } from "../core";
import { denied, invalid, notFound } from "../errors";
import { roomsInternals } from "../rpcs/rooms";
import { optString, payloadObject, reqString } from "../rpcs/util";
import { installDangoHooks } from "./dango_hooks";
import {
  finishNow,
  GAME_MATCH,
  gameMatches,
  gameStats,
  installGameMatch,
  openGameMatch,
  resendStates,
  stateFor,
} from "./game_match";
import { type GameRules, playerCountAllowed } from "./game_rules";
import { installLudoHooks } from "./ludo_hooks";
import { rulesFor } from "./rules_registry";
import { installStickyHooks } from "./sticky_hooks";

type Json = Record<string, unknown>;

function optInt(p: Json, key: string): number | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) throw invalid(`"${key}" must be an integer.`);
  return v;
}

interface GameRequest {
  rules: GameRules;
  mode: string;
  /** The player count asked for; undefined when not given. */
  players: number | undefined;
}

/** The game, mode and player count of a request, checked against the game's rules. */
function gameRequest(core: Core, p: Json): GameRequest {
  const gameId = reqString(p, "gameId", 40);
  const rules = rulesFor(core, gameId);
  if (!rules) throw invalid("Unknown game.");
  const asked = optString(p, "mode", 40);
  const mode = asked ?? rules.modes[0]?.id ?? "";
  if (asked !== undefined && !(asked === "" && rules.modes.length === 0)) {
    if (!rules.modes.some((m) => m.id === asked)) throw invalid("Unknown mode.");
  }
  const players = optInt(p, "players");
  if (players !== undefined && !playerCountAllowed(rules, mode, players)) {
    throw invalid(
      mode === "teams" ? "2v2 needs exactly 4 players." : `Pick 2 to ${rules.maxPickPlayers} players.`,
    );
  }
  return { rules, mode, players };
}

export function install(core: Core): void {
  installGameMatch(core);

  core.rpc("game_create", (ctx, payload) => {
    const p = payloadObject(payload);
    const room = roomsInternals.roomOf(core, p);
    if (!room.present.has(ctx.userId) && !roomsInternals.hasRole(room, ctx.userId)) {
      throw denied("Join the room first.");
    }
    const g = gameRequest(core, p);
    const target = g.players ?? (g.mode === "teams" ? 4 : 0);
    const matchId = openGameMatch(core, {
      roomId: room.id,
      rules: g.rules,
      mode: g.mode,
      hostId: ctx.userId,
      quick: false,
      target,
    });
    return { matchId };
  });

  core.rpc("quick_play", (ctx, payload) => {
    const p = payloadObject(payload);
    const g = gameRequest(core, p);
    if (g.players === undefined) throw invalid('"players" must be an integer.');
    const rooms = roomsInternals.state(core).rooms;
    const lobbies = [...gameMatches(core).values()].filter(
      (m) =>
        m.quick &&
        m.phase === "lobby" &&
        m.rules.id === g.rules.id &&
        m.mode === g.mode &&
        m.target === g.players,
    );
    const open = (roomId: string) => {
      const room = rooms.get(roomId);
      return !!room && roomsInternals.enterRefusal(core, room, ctx.userId) === null;
    };
    // A player already waiting in one gets it again; otherwise the first lobby with a free seat.
    const found =
      lobbies.find((m) => m.seats.some((s) => s.userId === ctx.userId)) ??
      lobbies.find((m) => m.seats.length < m.target && open(m.roomId));
    if (found) return { roomId: found.roomId, matchId: found.id };
    const name = `${roomsInternals.userName(core, ctx.userId)}'s game`;
    const room = roomsInternals.makeRoom(core, ctx.userId, name, "global", {
      gameId: g.rules.id,
      mode: g.mode,
    });
    rooms.set(room.id, room);
    const matchId = openGameMatch(core, {
      roomId: room.id,
      rules: g.rules,
      mode: g.mode,
      hostId: ctx.userId,
      quick: true,
      target: g.players,
    });
    return { roomId: room.id, matchId };
  });

  // Played and won, in all and per game, on every profile.
  core.on("profile_view", (...args: unknown[]) => {
    const { userId, profile } = args[0] as { userId: string; profile: Json };
    const st = gameStats(core).get(userId);
    if (!st) return;
    profile.played = st.played;
    profile.won = st.won;
    profile.streak = st.streak ?? 0;
    profile.bestStreak = st.bestStreak ?? 0;
    profile.games = [...st.games].map(([key, g]) => ({ key, played: g.played, won: g.won }));
  });

  installHooks(core);
  installLudoHooks(core);
  installDangoHooks(core);
  installStickyHooks(core);
}

// ---- test hooks ----

interface Hold {
  userId: string | null;
  release: () => void;
  waiters: (() => void)[];
}

function installHooks(core: Core): void {
  const holds = new Map<string, Hold>();
  const release = (matchId: string) => {
    const h = holds.get(matchId);
    if (h) h.release();
  };
  core.holdMatchJoins((matchId, userId) => {
    const h = holds.get(matchId);
    if (!h || (h.userId !== null && h.userId !== userId)) return undefined;
    return new Promise<void>((resolve) => h.waiters.push(resolve));
  });
  core.onReset(() => {
    for (const id of [...holds.keys()]) release(id);
  });

  const matchOf = (b: Json) => {
    const id = String(b.matchId ?? "");
    const m = gameMatches(core).get(id);
    const ctx = core.matchContext(id);
    if (!m || !ctx) throw notFound("No such game match.");
    return { m, ctx };
  };

  /** {matchId, ms?, userId?, on?}: joins of the match (by that user) wait up to ms; on false lets them go. */
  core.hook("POST", "match_hold_joins", ({ body: b }) => {
    const id = String(b.matchId ?? "");
    release(id);
    if (b.on === false) return {};
    const ms = Math.min(120_000, Math.max(0, Number(b.ms ?? 30_000) || 0));
    const hold: Hold = {
      userId: typeof b.userId === "string" ? b.userId : null,
      waiters: [],
      release: () => {
        clearTimeout(timer);
        if (holds.get(id) === hold) holds.delete(id);
        for (const w of hold.waiters.splice(0)) w();
      },
    };
    const timer = setTimeout(() => hold.release(), ms);
    timer.unref?.();
    holds.set(id, hold);
    return {};
  });

  /** {matchId, on}: the match sends nothing at all (no states, no heartbeat) while on. */
  core.hook("POST", "match_silence", ({ body: b }) => {
    const { m } = matchOf(b);
    m.silent = b.on !== false;
    return {};
  });

  /**
   * {matchId, op, data?, asPeer?, to?}: sends match data as the server, or, with asPeer (a user id),
   * as if relayed from that user (the message then carries a sender presence).
   */
  core.hook("POST", "match_send", ({ body: b }) => {
    const { ctx } = matchOf(b);
    const op = Number(b.op);
    if (!Number.isInteger(op) || op < 0) throw invalid("op must be a whole number.");
    let sender: Presence | null = null;
    if (typeof b.asPeer === "string") {
      sender = ctx.presences().find((p) => p.user_id === b.asPeer) ?? {
        user_id: b.asPeer,
        session_id: "",
        username: "",
        persistence: false,
        status: undefined,
      };
    }
    const to = Array.isArray(b.to) ? b.to.filter((x): x is string => typeof x === "string") : null;
    ctx.broadcast(op, typeof b.data === "string" ? b.data : (b.data ?? {}), to, sender);
    return {};
  });

  /** {matchId, winners}: the match ends now with those winners (ranked first). */
  core.hook("POST", "match_finish", ({ body: b }) => {
    const winners = Array.isArray(b.winners)
      ? b.winners.filter((x): x is string => typeof x === "string")
      : [];
    if (!finishNow(core, String(b.matchId ?? ""), winners)) throw notFound("No game match that can end.");
    return {};
  });

  /** {matchId, win?, play?, fee?}: sets the match's coins and sends its state again. */
  core.hook("POST", "match_coins", ({ body: b }) => {
    const { m } = matchOf(b);
    for (const k of ["win", "play", "fee"] as const) {
      const v = b[k];
      if (typeof v === "number" && Number.isInteger(v) && v >= 0) m.coins[k] = v;
    }
    resendStates(core, m.id);
    return {};
  });

  /** ?matchId=: the match as a watcher sees it, with who is connected and any rematch. */
  core.hook("GET", "match", ({ query }) => {
    const { m } = matchOf({ matchId: query.get("matchId") ?? "" });
    return {
      handler: GAME_MATCH,
      roomId: m.roomId,
      state: stateFor(core, m, -1),
      presences: core.matchPresences(m.id).length,
      rematchId: m.rematchId,
    };
  });
}
