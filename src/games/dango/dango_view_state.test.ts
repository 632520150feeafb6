import { describe, expect, test, vi } from "vitest";
import { GameState, type JsonMap } from "../game_state";
import { dangoMap, dangoMatch } from "./dango_fixtures";
import { DangoViewState, laneOfTouch } from "./dango_view_state";

const PRIMARY = 0xff2563eb;

/**
 * myId decides the role: "p0" and "p1" hold seats 0 and 1, while "w" is a watcher.
 */
function setup(myId = "p0") {
  let t = 10_000;
  const sent: { op: number; data: JsonMap }[] = [];
  const sounds: string[] = [];
  const haptics: string[] = [];
  let shakes = 0;
  const board = { shown: 0, previews: [] as number[], flashes: [] as number[] };
  const v = new DangoViewState(
    { myId, sendMove: (op, data = {}) => sent.push({ op, data }) },
    {
      play: (s, vol) => sounds.push(vol === undefined ? s : `${s}@${vol}`),
      haptic: (h) => haptics.push(h),
      shake: () => {
        shakes++;
      },
      // Ignored, because the tests read the banner from the model itself.
      changed: () => {},
    },
    PRIMARY,
    () => t,
  );
  // Attached before any state, so nothing is shown yet and the first recorded preview is -1.
  v.attach({
    show: () => {
      board.shown++;
    },
    // Keeps every value set, so at(-1) is what the board previews now.
    set preview(k: number) {
      board.previews.push(k);
    },
    flash: (lane) => board.flashes.push(lane),
  });
  // Passes on onState's result: true when the state was taken.
  const push = (game: JsonMap | null, extra: JsonMap = {}) =>
    v.onState(GameState.fromJson(dangoMatch(game, extra)));
  return {
    v,
    sent,
    sounds,
    haptics,
    board,
    push,
    // A function, since a plain number would be copied as 0 here; the arrays and board are shared
    // and stay current.
    shakes: () => shakes,
    advance: (ms: number) => {
      t += ms;
    },
  };
}

describe("sending", () => {
  // The columns are the game map, the milliseconds waited before the touch, and whether it sends.
  // Exactly 0.05 s left is within the slack. In the countdown rows the start falls at 11 500 on
  // the clock, so a touch at 11 000 is held and one at 11 500 goes out.
  test.each<[string, JsonMap, number, boolean]>([
    ["0.06 s of the server's wait left holds it", { readyIn: [0.06, 0] }, 0, false],
    ["0.05 s left sends", { readyIn: [0.05, 0] }, 0, true],
    ["a wait that ran out while the snapshot aged sends", { readyIn: [0.5, 0] }, 500, true],
    ["the countdown holds it", { startsIn: 1.5, endsIn: 61.5 }, 1000, false],
    ["right after the countdown it sends", { startsIn: 1.5, endsIn: 61.5 }, 1500, true],
  ])("%s", (_name, game, wait, sends) => {
    const h = setup();
    h.push(dangoMap(game));
    h.advance(wait);
    h.v.sendTo(3);
    expect(h.sent.length).toBe(sends ? 1 : 0);
    // Held back by the cooldown gives one tick; by the countdown nothing at all.
    if (!sends) expect(h.haptics).toEqual(game.startsIn ? [] : ["tap"]);
    else expect(h.board.flashes).toEqual([3]);
  });

  test("a send asks for the picked slot and lane, then waits the kind's cooldown (half in fever)", () => {
    // The second number is the wait in milliseconds that slot 2's card must cause; fever halves
    // it.
    for (const [fever, hold] of [
      [false, 2400],
      [true, 1200],
    ] as const) {
      const h = setup();
      h.push(dangoMap({ fever }));
      h.v.select(2);
      h.v.sendTo(4);
      expect(h.sent).toEqual([{ op: 20, data: { slot: 2, lane: 4 } }]);
      expect(h.sounds).toContain("pop@0.5");
      // Leaves 0.06 s, just over the slack, so the touch is held. The 10 ms below bring it to 0.05
      // and the next touch sends.
      h.advance(hold - 60);
      h.v.sendTo(4);
      expect(h.sent.length).toBe(1);
      h.advance(10);
      h.v.sendTo(4);
      expect(h.sent.length).toBe(2);
    }
  });

  test("the server's longer wait still holds after the local one ran out", () => {
    const h = setup();
    h.push(dangoMap());
    h.v.sendTo(0);
    h.push(dangoMap({ readyIn: [3, 0] }));
    h.advance(1100);
    // The snapshot's 3 s less the 1.1 s it has aged; the local wait is shorter by now, so the
    // server's decides.
    expect(h.v.cooldown()).toBeCloseTo(1.9, 5);
    h.v.sendTo(0);
    expect(h.sent.length).toBe(1);
  });

  test("a card of a kind the map does not list waits 1 s", () => {
    const h = setup();
    h.push(dangoMap({ hands: [[9, 0, 0, 0], []] }));
    h.v.sendTo(1);
    expect(h.v.cooldownTotal).toBe(1);
    expect(h.v.cooldown()).toBeCloseTo(1, 5);
  });

  test.each<[string, string, JsonMap]>([
    ["a watcher", "w", {}],
    ["a match not in play", "p0", { phase: "over" }],
  ])("%s sends nothing", (_n, me, extra) => {
    const h = setup(me);
    h.push(dangoMap(), extra);
    h.v.sendTo(2);
    // A watcher has no cards to pick either.
    if (me === "w") h.v.select(1);
    // The empty haptics matter too: these touches return before the cooldown's tick, and a
    // watcher's pick before its own.
    expect([h.sent, h.haptics]).toEqual([[], []]);
  });

  test("a seat the map does not list has an empty hand and sends nothing", () => {
    const h = setup("p1");
    h.push(dangoMap({ hands: [[0, 1, 2, 3]], readyIn: [0], scores: [2] }));
    // With no hand for seat 1 there is no card to preview, hence -1, although the viewer does have
    // a seat.
    expect([h.v.hand, h.v.cooldown(), h.board.previews.at(-1)]).toEqual([[], 0, -1]);
    h.v.sendTo(2);
    expect(h.sent).toEqual([]);
  });
});

// Lanes are 80 px wide here, so 80 already belongs to lane 1. x = 400 works out as lane 5 and is
// clamped to 4, a negative x is clamped to 0, and a width of 0 gives lane 0.
test.each([
  [0, 400, 0],
  [79.9, 400, 0],
  [80, 400, 1],
  [200, 400, 2],
  [399, 400, 4],
  [400, 400, 4],
  [-5, 400, 0],
  [10, 0, 0],
])("a touch at x %d of %d is on lane %d", (x, w, lane) => {
  expect(laneOfTouch(x, w, 5)).toBe(lane);
});

describe("events", () => {
  const ev = (n: number, kind: string, player: number, more: JsonMap = {}) => ({ n, kind, player, ...more });

  test("the first state marks its events handled; later ones only those above", () => {
    const h = setup();
    h.push(dangoMap({ events: [ev(4, "score", 1, { lane: 1, points: 1 })] }));
    expect(h.sounds).toEqual([]);
    // Event 4 comes again beside event 5; only 5 is above the mark left by the first state.
    h.push(dangoMap({ events: [ev(4, "score", 1, { lane: 1, points: 1 }), ev(5, "fever", -1)] }));
    expect(h.sounds).toEqual(["cutIn"]);
    expect(h.v.banner?.text).toBe("🔥 Fever time! Faster sends");
    expect(h.v.banner?.color).toBe(PRIMARY);
  });

  // The columns are the viewer, the event, then the sounds, haptics and banner expected. A lost
  // unit without points counts as 1 in the KO banner, and a watcher gets no KO banner.
  test.each<[string, string, JsonMap, string[], string[], string | null]>([
    ["own score", "p0", ev(1, "score", 0, { points: 2 }), ["home@0.6"], [], null],
    ["rival score", "p0", ev(1, "score", 1, { points: 2 }), ["capture@0.45"], ["bump"], null],
    ["own unit lost", "p0", ev(1, "lost", 0, { points: 1 }), ["splat@0.45"], [], null],
    ["rival unit lost", "p0", ev(1, "lost", 1, {}), ["boost@0.6"], ["thump"], "KO! +1"],
    ["rival unit lost, seat 1", "p1", ev(1, "lost", 0, { points: 3 }), ["boost@0.6"], ["thump"], "KO! +3"],
    ["a watcher sees a lost unit", "w", ev(1, "lost", 1, {}), ["boost@0.6"], ["thump"], null],
    ["a watcher sees a score", "w", ev(1, "score", 0, { points: 1 }), ["capture@0.45"], ["bump"], null],
    ["golden", "w", ev(1, "golden", -1, { lane: 2 }), ["card@0.7"], [], "✨ Golden lane ×2"],
    ["overtime", "p1", ev(1, "overtime", -1), ["cutIn"], [], "Overtime! Next point wins"],
    ["an unknown kind", "p0", ev(1, "sparkle", 0), [], [], null],
  ])("%s", (_name, me, event, sounds, haptics, banner) => {
    const h = setup(me);
    h.push(dangoMap());
    h.push(dangoMap({ events: [event] }));
    expect(h.sounds).toEqual(sounds);
    expect(h.haptics).toEqual(haptics);
    expect(h.v.banner?.text ?? null).toBe(banner);
    expect(h.shakes()).toBe(event.kind === "lost" ? 1 : 0);
    // The KO banner takes the viewer's own seat colour, not that of the seat that lost the unit.
    if (banner?.startsWith("KO")) expect(h.v.banner?.color).toBe(me === "p1" ? 0xffff3d8b : 0xff2f8cff);
  });

  // The gap must be under 2500 ms: 2400 continues the combo, exactly 2500 starts again at 1.
  test.each([
    [2400, 2, "Combo ×2!"],
    [2500, 1, null],
  ])("own scores %d ms apart: combo %d", (gap, combo, banner) => {
    const h = setup();
    h.push(dangoMap());
    h.push(dangoMap({ events: [ev(1, "score", 0, { points: 1 })] }));
    h.advance(gap);
    // Event 1 is sent again on purpose; counting it twice would raise the combo.
    h.push(dangoMap({ events: [ev(1, "score", 0, { points: 1 }), ev(2, "score", 0, { points: 1 })] }));
    expect(h.v.combo).toBe(combo);
    expect(h.v.banner?.text ?? null).toBe(banner);
  });

  test("a banner goes after 1.3 s; a newer one replaces it with its own id", () => {
    vi.useFakeTimers();
    try {
      const h = setup();
      h.push(dangoMap());
      h.push(dangoMap({ events: [ev(1, "golden", -1)] }));
      const first = h.v.banner?.id;
      vi.advanceTimersByTime(1000);
      h.push(dangoMap({ events: [ev(2, "overtime", -1)] }));
      expect(h.v.banner?.id).toBe((first ?? 0) + 1);
      // 2000 ms in, the first banner's 1300 ms are over, but its timer was cleared when the second
      // came. That one lasts until 2300.
      vi.advanceTimersByTime(1000);
      expect(h.v.banner?.text).toBe("Overtime! Next point wins");
      vi.advanceTimersByTime(300);
      expect(h.v.banner).toBeNull();
    } finally {
      // In finally, so a failed check does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

test("a countdown of 3.2 s shows 4, 3, 2, 1 with a tick from 3 on, then Go! for 0.8 s", () => {
  const h = setup();
  const shown: (string | null)[] = [];
  for (const startsIn of [3.2, 3, 2, 1, 0]) {
    // Each push puts the start at the same 13 200 on the clock. The last one, with startsIn 0,
    // leaves that time in place, and "Go!" is counted from it. Only 3, 2 and 1 tick; 4 and 0 are
    // silent.
    h.push(dangoMap({ startsIn, endsIn: 60 + startsIn }));
    shown.push(h.v.countdownLabel());
    h.advance(startsIn === 3.2 ? 200 : 1000);
  }
  expect(shown).toEqual(["4", "3", "2", "1", "Go!"]);
  expect(h.sounds).toEqual(["turn@0.5", "turn@0.5", "turn@0.5"]);
  // Steps back from 1000 to 799 ms after the start. One more millisecond makes 800, where "Go!"
  // ends.
  h.advance(-1000 + 799);
  expect(h.v.countdownLabel()).toBe("Go!");
  h.advance(1);
  expect(h.v.countdownLabel()).toBeNull();
});

// In the first row the snapshot still says 2 s to the start, so the clock stands at 67.2 - 2
// however long it ages. The last row has run past the end and stays at 0.
test.each([
  [{ startsIn: 2, endsIn: 67.2 }, 5000, 65.2],
  [{ endsIn: 10 }, 9800, 0.2],
  [{ endsIn: 10 }, 12000, 0],
])("the clock of %o after %d ms is %d s", (game, wait, left) => {
  const h = setup();
  h.push(dangoMap(game));
  h.advance(wait);
  expect(h.v.timeLeft()).toBeCloseTo(left, 5);
});

test("a map that cannot be read changes nothing; one without a game map is skipped", () => {
  const h = setup();
  h.push(dangoMap({ scores: [4, 1] }));
  const before = h.v.dango;
  expect(h.push(dangoMap({ lanes: 0 }))).toBe(false);
  expect(h.push(dangoMap({ hands: undefined }))).toBe(false);
  expect(h.push(null)).toBe(false);
  // The very same object as before, and the board was shown only the first map.
  expect(h.v.dango).toBe(before);
  expect(h.board.shown).toBe(1);
});

test("a shrinking hand takes the selection back to slot 0", () => {
  const h = setup();
  h.push(dangoMap());
  h.v.select(3);
  expect(h.board.previews.at(-1)).toBe(3);
  h.push(dangoMap({ hands: [[2, 1], []] }));
  // Slot 3 no longer exists in a hand of two. The preview is the kind in the slot, not the slot
  // number, so slot 0 gives 2.
  expect([h.v.selected, h.board.previews.at(-1)]).toEqual([0, 2]);
});
