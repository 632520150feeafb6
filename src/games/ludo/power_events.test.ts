/*
 * Drives the tracker of power records through successive match states and checks the cut-ins,
 * sounds and board data that come out. Each state lays a power map over the same three-seat match.
 * A first call with a null previous Ludo state stores the seq numbers without showing anything; a
 * second call shows the records whose seq has risen. The tracker carries those counters and the
 * cut-in list between calls, so the order of the two calls matters.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Sfx, Sounds } from "../../ui/sounds";
import type { JsonMap } from "../game_state";
import { PowerEvents } from "./power_events";
import { powerMatch } from "./power_fixture";

// A spy left on the shared Sounds object would carry its calls into the next test and upset the
// exact call counts.
afterEach(() => vi.restoreAllMocks());

/**
 * The token positions stay fixed because the shows are worked out from the power map and the
 * players' names alone.
 */
const at = (power: JsonMap) =>
  powerMatch({
    seats: 3,
    tokens: [
      [10, -1, -1, -1],
      [20, -1, -1, -1],
      [30, -1, -1, -1],
    ],
    power,
  });

/** A tracker primed with `first` as seen by seat `me`, then fed `next`. */
function feed(me: number, first: JsonMap, next: JsonMap) {
  // The fixture gives seat n the user id "u" plus n, so this id makes the tracker say "You" for
  // seat `me`.
  const t = new PowerEvents(`u${me}`);
  const a = at(first);
  t._powerEvents(a.state, a.ludo, null);
  const b = at(next);
  // The older Ludo state only has to be non-null here: what counts as new is decided by the
  // counters kept in `t`, not by comparing the two maps.
  const show = t._powerEvents(b.state, b.ludo, a.ludo);
  return { t, show, lines: t._cutIns.map((c) => [c.power, c.who, c.small]) };
}

describe("_powerEvents", () => {
  test("the first state only primes the counters; the next new record is shown", () => {
    const t = new PowerEvents("u1");
    const records = {
      event: { seq: 4, power: "boost", player: 0 },
      draw: { seq: 2, power: "?", player: 0 },
      skip: { seq: 1, player: 2 },
      trapHit: { seq: 3, player: 1, token: 0, landing: 20, owner: 0 },
    };
    const a = at(records);
    expect(t._powerEvents(a.state, a.ludo, null).trapHit.size).toBe(0);
    expect([t._eventSeq, t._drawSeq, t._skipSeq, t._trapHitSeq]).toEqual([4, 2, 1, 3]);
    expect(t._cutIns).toEqual([]);
    // Only the draw rises, from 2 to 3. The other three records come again with the seq already
    // stored, so they must stay silent.
    const b = at({ ...records, draw: { seq: 3, power: "?", player: 2 } });
    t._powerEvents(b.state, b.ludo, a.ludo);
    // Id 0 also proves that priming used up no cut-in id.
    expect(t._cutIns).toEqual([{ id: 0, power: "?", small: true, who: "P2 got a card!" }]);
  });

  test("a lower or equal seq is ignored", () => {
    // Seq 3 after a stored 4 fails the strict greater-than check, so the shield is dropped
    // although its content is new.
    const { lines } = feed(
      1,
      { event: { seq: 4, power: "boost", player: 0 } },
      { event: { seq: 3, power: "shield", player: 0 } },
    );
    expect(lines).toEqual([]);
  });

  // [viewer, event, the lines shown]
  test.each<[string, number, JsonMap, (string | boolean)[][]]>([
    [
      "the thief",
      0,
      { power: "steal", player: 0, target: 1, card: "super_trap" },
      [
        ["steal", "You", false],
        ["super_trap", "You stole 🪤 Super Trap!", true],
      ],
    ],
    [
      "the victim",
      1,
      { power: "steal", player: 0, target: 1, card: "boost" },
      [
        ["steal", "P0", false],
        ["boost", "P0 stole your ⚡ Boost!", true],
      ],
    ],
    ["a third player", 2, { power: "steal", player: 0, target: 1, card: "?" }, [["steal", "P0", false]]],
    [
      "an own lucky card",
      0,
      { power: "lucky", player: 0, value: 4 },
      [
        ["lucky", "You", false],
        ["lucky", "You will roll a 4", true],
      ],
    ],
    [
      "a rival's trap",
      1,
      { power: "trap", player: 0 },
      [
        ["trap", "P0", false],
        ["trap", "P0 hid a trap somewhere…", true],
      ],
    ],
    ["an own trap", 0, { power: "super_trap", player: 0 }, [["super_trap", "You", false]]],
    [
      "a super freeze",
      1,
      { power: "super_freeze", player: 0 },
      [
        ["super_freeze", "P0", false],
        ["super_freeze", "Everyone else is frozen!", true],
      ],
    ],
    [
      "a rival's super re-roll",
      1,
      { power: "super_reroll", player: 0, targets: [2, 5] },
      [
        ["super_reroll", "P0", false],
        ["super_reroll", "P0 rolled 2 and 5 — picking one…", true],
      ],
    ],
    [
      "an own super re-roll",
      0,
      { power: "super_reroll", player: 0, targets: [2, 5] },
      [["super_reroll", "You", false]],
    ],
    ["a plain card", 2, { power: "shield", player: 0 }, [["shield", "P0", false]]],
  ])("the event seen by %s", (_name, me, event, lines) => {
    const thump = vi.spyOn(Sounds, "thump");
    const bump = vi.spyOn(Sounds, "bump");
    // The empty first map leaves the event counter at 0, so seq 1 counts as new in each row.
    expect(feed(me, {}, { event: { seq: 1, ...event } }).lines).toEqual(lines);
    // The bump sits outside the branches that pick the second line, so any new event gives exactly
    // one.
    expect(bump).toHaveBeenCalledTimes(1);
    // The thump belongs to a steal with a revealed card whose target is the viewer. The row is
    // recognised by its name, so renaming "the victim" breaks this check.
    expect(thump).toHaveBeenCalledTimes(_name === "the victim" ? 1 : 0);
  });

  test("event, draw, trap hit and skip at once: cut-ins in that order, swap and trap hit for the board", () => {
    const play = vi.spyOn(Sounds, "play");
    const { show, lines } = feed(
      1,
      {},
      {
        event: { seq: 1, power: "swap", player: 0, token: 0, target: 2, targetToken: 1 },
        draw: { seq: 1, power: "?", player: 0 },
        trapHit: { seq: 1, player: 1, token: 0, landing: 38, owner: 2, super: true },
        skip: { seq: 1, player: 2 },
      },
    );
    // All four records have seq 1, so the order comes from the order in which the code handles
    // them. The super flag selects both the "super_trap" card and the yard text; without it the
    // line would say "Back 6".
    expect(lines).toEqual([
      ["swap", "P0", false],
      ["?", "P0 got a card!", true],
      ["super_trap", "You hit P2's trap! Back to the yard", true],
      ["freeze", "P2: frozen, turn skipped!", true],
    ]);
    // The player's own token comes first, then the rival's.
    expect(show.swapped).toEqual([
      { seat: 0, token: 0 },
      { seat: 2, token: 1 },
    ]);
    // Seat 1, token 0 gives the key "1:0"; the value is the landing step from the record.
    expect([...show.trapHit]).toEqual([["1:0", 38]]);
    // The event plays two sounds, the general cut-in and the one for its card. The trap hit plays
    // none, so four records still give four calls.
    expect(play.mock.calls).toEqual([[Sfx.cutIn], [Sfx.swap], [Sfx.card], [Sfx.freeze, { volume: 0.5 }]]);
  });

  test("a trap hit on the viewer's own trap", () => {
    const { lines } = feed(0, {}, { trapHit: { seq: 1, player: 1, token: 0, landing: 38, owner: 0 } });
    expect(lines).toEqual([["trap", "P1 hit your trap! Back 6", true]]);
  });

  test("no power map, no show", () => {
    const t = new PowerEvents("u0");
    const a = powerMatch({ power: null });
    // Passing a previous state rules out the first-state path, which would return the same empty
    // show.
    expect(t._powerEvents(a.state, a.ludo, a.ludo)).toEqual({ swapped: [], trapHit: new Map() });
  });

  test("a finished cut-in leaves the list by its id only", () => {
    const t = new PowerEvents("u0");
    t._cutIn("boost", "You");
    t._cutIn("shield", "P1", true);
    // Ids count up from 0 in the order of adding. The second call finds nothing left to remove and
    // returns false, while the cut-in with id 1 stays.
    expect(t.done(0)).toBe(true);
    expect(t.done(0)).toBe(false);
    expect(t._cutIns.map((c) => c.id)).toEqual([1]);
  });
});
