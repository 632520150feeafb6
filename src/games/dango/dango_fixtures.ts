// Zivir Udoz maps and match states as the stand-in sends them, for tests and benchmarks.
import type { JsonMap } from "../game_state";

export const dangoKinds = [
  { id: "mini", weight: 1, points: 1, speed: 14, len: 6, cooldown: 1 },
  { id: "dango", weight: 2, points: 2, speed: 11, len: 8, cooldown: 1.6 },
  { id: "daifuku", weight: 3, points: 3, speed: 8, len: 10, cooldown: 2.4 },
  { id: "kagami", weight: 5, points: 4, speed: 6, len: 12, cooldown: 3.5 },
];

/** A game map in play: two seats with full hands, nothing on the tracks. */
export function dangoMap(extra: JsonMap = {}): JsonMap {
  return {
    lanes: 5,
    len: 100,
    kinds: dangoKinds,
    units: [],
    hands: [
      [0, 1, 2, 3],
      [3, 2, 1, 0],
    ],
    readyIn: [0, 0],
    scores: [0, 0],
    startsIn: 0,
    endsIn: 60,
    overtime: false,
    fever: false,
    goldenLane: -1,
    goldenIn: 0,
    clashes: [],
    tickRate: 5,
    events: [],
    ...extra,
  };
}

export const dangoPlayers = [
  { userId: "p0", name: "Aiko" },
  { userId: "p1", name: "Bo" },
];

/** A framework state of a playing Zivir Udoz match carrying `game`. */
export function dangoMatch(game: JsonMap | null, extra: JsonMap = {}): JsonMap {
  return {
    gameId: "dango",
    phase: "playing",
    hostId: "p0",
    minPlayers: 2,
    maxPlayers: 2,
    players: dangoPlayers,
    game,
    ...extra,
  };
}
