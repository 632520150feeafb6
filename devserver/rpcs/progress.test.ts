/*
 * Checks how levels and badges are worked out, first on the pure functions and then through a
 * whole profile_get call. The table pins both sides of the first two level borders. The profile
 * test writes a balance and game counts straight into the core, then reads the same profile as its
 * owner and as somebody else, so that only the viewer differs between the two replies.
 */
import { describe, expect, test } from "vitest";
import { gameStats } from "../games/game_match";
import { callAs, coreUser, withStandIn } from "../testing";
import { experience, levelOf } from "./progress";
import { setBalance } from "./wallet";

const env = withStandIn({ reset: true });

function user(name: string) {
  const u = coreUser(env.core, name);
  // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests
  const call = <R = Record<string, any>>(id: string, payload: object = {}) =>
    callAs<R>(env.core, u.record, id, payload);
  return { ...u, call };
}

describe("levels", () => {
  test.each([
    [0, { level: 1, levelXp: 0, levelNeed: 100 }],
    [99, { level: 1, levelXp: 99, levelNeed: 100 }],
    [100, { level: 2, levelXp: 0, levelNeed: 200 }],
    [299, { level: 2, levelXp: 199, levelNeed: 200 }],
    [300, { level: 3, levelXp: 0, levelNeed: 300 }],
  ])("%d experience is %j", (xp, lv) => {
    expect(levelOf(xp)).toEqual(lv);
  });

  test("experience counts games, wins and charm", () => {
    expect(experience({ played: 2, won: 1, charm: 55 })).toBe(2 * 20 + 30 + 5);
  });
});

describe("profile_get with progress", () => {
  test("level, streaks and badges follow the counts; coins only on one's own profile", async () => {
    const a = user("ana");
    const b = user("bo");
    setBalance(env.core, a.id, { coins: 321 });
    gameStats(env.core).set(a.id, {
      played: 5,
      won: 4,
      streak: 3,
      bestStreak: 3,
      games: new Map([["ludo", { played: 5, won: 4 }]]),
    });
    const own = await a.call("profile_get", { userId: a.id });
    expect(own.coins).toBe(321);
    // Five games and four wins give 5 * 20 + 4 * 30 = 220 experience; level 1 takes 100 of it,
    // which leaves 120 of the 200 that level 2 needs.
    expect([own.level, own.levelXp, own.levelNeed]).toEqual([2, 120, 200]);
    expect([own.streak, own.bestStreak]).toEqual([3, 3]);
    const got = (own.badges as { id: string; got: boolean }[]).filter((x) => x.got).map((x) => x.id);
    // The order is that of BADGES, not of earning.
    expect(got).toEqual(["first_game", "first_win", "hot_streak"]);
    expect(own.badges).toHaveLength(13);

    const seen = await b.call("profile_get", { userId: a.id });
    expect(seen.coins).toBeUndefined();
    expect(seen.level).toBe(2);
  });
});
