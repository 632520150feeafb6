// A small game for tests: each op 10 scores one point for the sender, the first to 3 wins; op 11 is
// a move that scores nothing (benchmarks time its round trip). Each
// player also holds a secret number only they may see, so tests can check that hidden information
// stays with its owner.
import { type GameRules, type Json, Refusal } from "../game_rules";

export const FIXTURE_GOAL = 3;

interface FixtureGame {
  scores: number[];
  secrets: number[];
  moves: number;
}

export const rules: GameRules<FixtureGame> = {
  id: "fixture",
  name: "Test game",
  minPlayers: 2,
  maxPlayers: 4,
  maxPickPlayers: 4,
  modes: [],
  testOnly: true,

  start(match) {
    return {
      scores: match.players.map(() => 0),
      secrets: match.players.map(() => Math.floor(match.random() * 1000)),
      moves: 0,
    };
  },

  data(game, _match, seat, op, payload: Json) {
    if (op === 11) {
      game.moves++;
      return true;
    }
    if (op !== 10) throw new Refusal("Unknown move.");
    const by = payload.by === undefined ? 1 : payload.by;
    if (by !== 1) throw new Refusal("One point at a time.");
    game.scores[seat] = (game.scores[seat] ?? 0) + 1;
    game.moves++;
    return true;
  },

  playerOut(game, _match, seat) {
    game.scores[seat] = game.scores[seat] ?? 0;
    return true;
  },

  result(game, match) {
    const winner = game.scores.findIndex((s) => s >= FIXTURE_GOAL);
    if (winner < 0) return null;
    const ranking = match.players
      .map((_, i) => i)
      .sort((a, b) => (game.scores[b] ?? 0) - (game.scores[a] ?? 0) || a - b);
    return { ranking, winners: [winner] };
  },

  view(game, _match, seat) {
    return {
      scores: [...game.scores],
      moves: game.moves,
      ...(seat >= 0 ? { secret: game.secrets[seat] } : {}),
    };
  },
};
