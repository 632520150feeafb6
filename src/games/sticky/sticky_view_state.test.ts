/*
 * Drives the match view's state through hand-built match states, touches, keys and timer ticks,
 * and checks what comes out: messages sent, calls to the arena, banners, sounds and the clock.
 * Time stands still until a test moves it, so cooldowns, guards and banner timeouts can be checked
 * to the millisecond. A test builds a view with its fakes, feeds it a state, acts on it and then
 * reads the recorded lists. The clock, the timers and the played sounds are shared by the whole
 * module and start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Sfx, Sounds } from "../../ui/sounds";
import { GameState, type JsonMap } from "../game_state";
import type { StickyState } from "./sticky_state";
import { _StickyViewState, stickPower } from "./sticky_view_state";

/**
 * One blob row in the order the game map uses; trailing values may be left out. The defaults give
 * a free blob of mass 10: stuckTo −1 means stuck to nobody, and both cooldowns are 0.
 */
type Blob = [number, number, number?, number?, number?, number?, number?, number?, number?];
const blob = ([
  x,
  y,
  mass = 10,
  stuckTo = -1,
  flags = 0,
  score = 0,
  wiggle = 0,
  dashIn = 0,
  shakeIn = 0,
]: Blob) => [x, y, mass, stuckTo, flags, score, wiggle, dashIn, shakeIn];

/**
 * By default a running match with two free blobs 100 apart, seat 0 at the centre. The extras are
 * spread last, so a test can replace any field, even the blob list or the rate.
 */
function gameMap(
  extra: JsonMap = {},
  blobs: Blob[] = [
    [0, 0],
    [100, 0],
  ],
): JsonMap {
  return {
    r: 600,
    rate: 10,
    startsIn: 0,
    endsIn: 60,
    fever: false,
    blobs: blobs.map(blob),
    events: [],
    ...extra,
  };
}
/**
 * The order of the players decides the seats: by default "me" has seat 0 and "bo" seat 1. Leaving
 * "me" out of the list makes the viewer a watcher with seat −1. Names are the upper-case ids, so a
 * test can tell a name from an id.
 */
function matchState(game: JsonMap | null, phase = "playing", players = ["me", "bo"]): GameState {
  return GameState.fromJson({
    gameId: "sticky",
    phase,
    hostId: "me",
    minPlayers: 2,
    maxPlayers: 8,
    players: players.map((userId) => ({ userId, name: userId.toUpperCase() })),
    game,
  });
}

/**
 * Must lie well after the moment the view uses for "the action never changed" (the year 2000).
 * With an earlier start the difference would fall below the 500 ms guard and block the first
 * press.
 */
const START = Date.UTC(2026, 0, 1);
let now = START;
let timers: { at: number; run: () => void; off: boolean }[] = [];

/**
 * Builds a view whose dependencies are all fakes: sent messages go to a list, time comes from the
 * shared clock, and timers wait in the shared list until the clock is moved. A cancelled timer
 * stays in the list and is merely marked off.
 */
function make(myId = "me") {
  const sent: { op: number; data: JsonMap }[] = [];
  // The methods count on `this`, so the view has to call them on the arena object and not as loose
  // functions.
  const arena = {
    names: [] as readonly string[],
    shown: [] as StickyState[],
    inputs: [] as [number, number][],
    dashes: 0,
    show(s: StickyState) {
      this.shown.push(s);
    },
    input(a: number, p: number) {
      this.inputs.push([a, p]);
    },
    dashed() {
      this.dashes++;
    },
  };
  const v = new _StickyViewState({
    myId,
    arena,
    send: (op, data) => sent.push({ op, data }),
    now: () => now,
    later: (ms, run) => {
      const t = { at: now + ms, run, off: false };
      timers.push(t);
      return () => {
        t.off = true;
      };
    },
    changed: () => {},
  });
  return { v, sent, arena };
}
/**
 * Moves the clock first, so that a timer's callback already reads the new time. The due timers are
 * picked before the first one runs, so one set by a callback waits for the next call. Marking a
 * timer off before running it makes it a one-shot.
 */
const advance = (ms: number) => {
  now += ms;
  for (const t of timers.filter((t) => !t.off && t.at <= now)) {
    t.off = true;
    t.run();
  }
};

let played: [Sfx, number | undefined][] = [];
// The spies keep real audio out of the tests. A recorded volume of undefined means the sound was
// played without a volume option, which the event table below relies on.
beforeEach(() => {
  now = START;
  timers = [];
  played = [];
  vi.spyOn(Sounds, "play").mockImplementation((e, o) => {
    played.push([e, o?.volume]);
  });
  vi.spyOn(Sounds, "tap").mockImplementation(() => {});
  vi.spyOn(Sounds, "bump").mockImplementation(() => {});
  vi.spyOn(Sounds, "thump").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("sending the stick", () => {
  // Before the first state the seat is −1, so the first flush sends nothing. The last sent power
  // starts at −1, so an untouched stick differs from it by 1, well over the 0.08 threshold, and
  // goes out. The third flush finds no difference.
  test("the first tick in play sends a=0 p=0 even untouched; a stick held still sends nothing", () => {
    const { v, sent } = make();
    v._flushMove();
    expect(sent).toEqual([]);
    v.onState(matchState(gameMap()));
    v._flushMove();
    v._flushMove();
    expect(sent).toEqual([{ op: 30, data: { a: 0, p: 0 } }]);
  });

  // Columns: the stick as first sent, the stick at the next tick, and whether that tick sends.
  // Angles are compared the short way round: 3.1 to −3.1 differ by 6.2, more than π, so the turn
  // counts as 2π − 6.2 ≈ 0.083. At power 0 a turn means nothing and stays unsent.
  test.each<[string, [number, number], [number, number], boolean]>([
    ["a turn under 0.06 at the same power", [1, 0.5], [1.05, 0.5], false],
    ["a turn of 0.06", [1, 0.5], [1.061, 0.5], true],
    ["3.1 to −3.1 is a turn of about 0.083", [3.1, 0.5], [-3.1, 0.5], true],
    ["a power change under 0.08", [1, 0.5], [1, 0.57], false],
    ["a power change of 0.09", [1, 0.5], [1, 0.59], true],
    ["a turn at power 0", [1, 0], [2, 0], false],
  ])("%s", (_name, first, next, sends) => {
    const { v, sent } = make();
    v.onState(matchState(gameMap()));
    // The fields are set directly because _setStick would itself flush at power 0. The flush that
    // follows sends in each row, as the last sent power is still −1, and so fixes the values the
    // next ones are compared with.
    v.angle = first[0];
    v.power = first[1];
    v._flushMove();
    const before = sent.length;
    v.angle = next[0];
    v.power = next[1];
    v._flushMove();
    expect(sent.length - before).toBe(sends ? 1 : 0);
  });

  // 1.23456 becomes 1235 thousandths and 0.5749 becomes 57 hundredths.
  test("values go out rounded: the angle to 3 places, the power to 2", () => {
    const { v, sent } = make();
    v.onState(matchState(gameMap()));
    v.angle = 1.23456;
    v.power = 0.5749;
    v._flushMove();
    expect(sent.at(-1)?.data).toEqual({ a: 1.235, p: 0.57 });
  });

  // A release sets power 0 and flushes without waiting for the move timer, but the threshold still
  // holds: 0.5 to 0 is a change of 0.5, while 0.05 to 0 is under 0.08. The angle is kept, so the
  // release message still carries 0.7.
  test.each<[string, number, number]>([
    ["after a sent 0.5 a release sends p 0 at once", 0.5, 1],
    ["after a sent 0.05 a release sends nothing", 0.05, 0],
  ])("%s", (_name, power, sends) => {
    const { v, sent } = make();
    v.onState(matchState(gameMap()));
    v._setStick(0.7, power);
    v._flushMove();
    const before = sent.length;
    v.stickDown(10, 10);
    v.stickUp();
    expect(sent.length - before).toBe(sends);
    if (sends) expect(sent.at(-1)?.data).toEqual({ a: 0.7, p: 0 });
  });

  // A watcher fails on the seat, the other two on the phase. In all three the stick is at full
  // power, so the thresholds would have let it through.
  test.each<[string, GameState]>([
    ["a watcher", matchState(gameMap(), "playing", ["x", "y"])],
    ["the lobby", matchState(gameMap(), "lobby")],
    ["the results", matchState(gameMap(), "over")],
  ])("nothing is sent for %s", (_name, state) => {
    const { v, sent } = make();
    v.onState(state);
    v._setStick(1, 1);
    v._flushMove();
    expect(sent).toEqual([]);
  });
});

describe("the joystick and the keys", () => {
  // The power has a dead zone of 12 % of the 48 px radius: 30 px gives 0.625, then (0.625 − 0.12)
  // / 0.88 ≈ 0.574, while 5 px gives 0.104 and so 0. At 100 px the knob stops at 48 and the origin
  // moves the remaining 52 towards the finger.
  test.each<[string, [number, number], number, [number, number]]>([
    ["30 px", [30, 0], 0.574, [0, 0]],
    ["5 px", [0, 5], 0, [0, 0]],
    ["100 px pulls the origin along", [100, 0], 1, [52, 0]],
  ])("a touch %s from the origin", (_name, [dx, dy], power, origin) => {
    const { v, arena } = make();
    v.stickDown(0, 0);
    v.stickMove(dx, dy);
    expect(v.power).toBeCloseTo(power, 3);
    expect(v.origin).toEqual({ x: origin[0], y: origin[1] });
    // The small allowance covers rounding when the offset is scaled back to the radius.
    expect(Math.hypot(v.knob.x, v.knob.y)).toBeLessThanOrEqual(48 + 1e-9);
    expect(arena.inputs.at(-1)?.[1]).toBeCloseTo(power, 3);
    expect(stickPower(Math.hypot(dx, dy))).toBeCloseTo(power, 3);
  });

  test("a move without a touch-down is ignored", () => {
    const { v, arena } = make();
    v.stickMove(30, 0);
    expect(arena.inputs).toEqual([]);
  });

  // Screen y grows downwards, so Up is −1 and Right with Up gives −π/4. A diagonal still has power
  // 1, not √2. Single letters are lower-cased first, which is why "A" works. Opposite keys add up
  // to 0 on the axis, and with both axes at 0 the power is 0.
  test.each<[string, string[], number, number]>([
    ["Right and Up", ["ArrowRight", "ArrowUp"], -Math.PI / 4, 1],
    ["D and W", ["d", "w"], -Math.PI / 4, 1],
    ["A alone", ["A"], Math.PI, 1],
    ["S alone", ["s"], Math.PI / 2, 1],
    ["Left and Right cancel", ["ArrowLeft", "ArrowRight"], 0, 0],
  ])("keys: %s", (_name, keys, angle, power) => {
    const { v } = make();
    for (const k of keys) expect(v.onKey(k, true, false)).toBe(true);
    expect(v.angle).toBeCloseTo(angle, 9);
    expect(v.power).toBe(power);
  });

  // Unlike lifting a finger, which keeps the last angle, letting go of the last key works the
  // angle out anew from no direction, and atan2(0, 0) is 0.
  test("releasing Right and Up gives angle 0 and power 0; other keys are left alone", () => {
    const { v } = make();
    v.onKey("ArrowRight", true, false);
    v.onKey("ArrowUp", true, false);
    v.onKey("ArrowRight", false, false);
    v.onKey("ArrowUp", false, false);
    expect([v.angle, v.power]).toEqual([0, 0]);
    expect(v.onKey("Enter", true, false)).toBe(false);
    expect(v.onKey("q", true, false)).toBe(false);
  });
});

describe("the action on offer", () => {
  // Being stuck is looked at first, then carrying someone, and Dash is what remains. Another blob
  // with stuckTo 0 is what makes seat 0 a carrier. The last two columns of a row are the dash and
  // shake cooldowns; no time passes here, so they show unchanged.
  test.each<[string, Blob[], number, string, number]>([
    [
      "free: Dash",
      [
        [0, 0],
        [100, 0],
      ],
      31,
      "Dash",
      0,
    ],
    [
      "carrying: Shake",
      [
        [0, 0, 30],
        [0, 0, 10, 0],
      ],
      32,
      "Shake",
      0,
    ],
    [
      "stuck: Wiggle!",
      [
        [0, 0, 10, 1],
        [0, 0, 30],
      ],
      33,
      "Wiggle!",
      0,
    ],
    [
      "Dash cooling down",
      [
        [0, 0, 10, -1, 0, 0, 0, 2.4],
        [100, 0],
      ],
      31,
      "Dash",
      2.4,
    ],
    [
      "Shake cooling down",
      [
        [0, 0, 30, -1, 0, 0, 0, 0, 4],
        [0, 0, 10, 0],
      ],
      32,
      "Shake",
      4,
    ],
  ])("%s", (_name, blobs, op, label, left) => {
    const { v } = make();
    v.onState(matchState(gameMap({}, blobs)));
    expect(v._action()).toMatchObject({ op, label, left });
  });

  // The snapshot says 1.5 s. One second later 0.5 is left and the press is dropped; at 1.5 s
  // exactly 0 is left, which counts as ready. A dash also tells the arena at once, so that it can
  // show it before the server answers.
  test("a cooldown counts down from the snapshot; presses do nothing until it is over", () => {
    const { v, sent, arena } = make();
    v.onState(
      matchState(
        gameMap({}, [
          [0, 0, 10, -1, 0, 0, 0, 1.5],
          [100, 0],
        ]),
      ),
    );
    v._pressAction();
    advance(1000);
    expect(v._action()?.left).toBeCloseTo(0.5, 9);
    v._pressAction();
    expect(sent).toEqual([]);
    advance(500);
    v._pressAction();
    expect(sent).toEqual([{ op: 31, data: {} }]);
    expect(arena.dashes).toBe(1);
  });

  // The offer changes from Dash to Wiggle between the two states, and that change starts the
  // guard, so a press meant for Dash is not taken as a wiggle. At 499 ms it still holds, at 500 it
  // is over. Wiggle has no cooldown, hence two messages for two presses.
  test("right after getting stuck a press within 500 ms sends nothing; then every press sends op 33", () => {
    const { v, sent } = make();
    v.onState(matchState(gameMap()));
    v.onState(
      matchState(
        gameMap({}, [
          [0, 0, 10, 1],
          [0, 0, 30],
        ]),
      ),
    );
    expect(v._action()?.label).toBe("Wiggle!");
    advance(499);
    v._pressAction();
    expect(sent).toEqual([]);
    advance(1);
    v._pressAction();
    v._pressAction();
    expect(sent).toEqual([
      { op: 33, data: {} },
      { op: 33, data: {} },
    ]);
  });

  // Three different checks stop the press: the countdown is still above 0, the seat is −1, or the
  // viewer has seat 1 while the map lists a blob for seat 0 alone, so there is no action to offer.
  test.each<[string, GameState]>([
    ["in the countdown", matchState(gameMap({ startsIn: 2 }))],
    ["for a watcher", matchState(gameMap(), "playing", ["x", "y"])],
    ["without the own blob in the map", matchState(gameMap({}, [[0, 0]]), "playing", ["bo", "me"])],
  ])("Space presses nothing %s", (_name, state) => {
    const { v, sent } = make();
    v.onState(state);
    v.onKey(" ", true, false);
    expect(sent).toEqual([]);
  });

  // The view opens with the blob already stuck. A first state does not count as a change of
  // action, so no guard runs and the first press goes out without moving the clock.
  test("Space presses once per key-down, not on repeats or key-ups", () => {
    const { v, sent } = make();
    v.onState(
      matchState(
        gameMap({}, [
          [0, 0, 10, 1],
          [0, 0, 30],
        ]),
      ),
    );
    v.onKey(" ", true, false);
    v.onKey(" ", true, true);
    v.onKey(" ", false, false);
    expect(sent).toEqual([{ op: 33, data: {} }]);
  });
});

describe("state intake", () => {
  // The countdown is rounded up: the states read 3, 3, 2, 1, 1, 0, 0. A tick sounds when that
  // number changes to 3, 2 or 1, so the repeats are silent, and Go! comes on the step from 1 to 0.
  test("a countdown of 3, 2, 1, 0 ticks three times and shows Go! once", () => {
    const { v } = make();
    for (const s of [3, 2.5, 2, 1, 0.4, 0, 0]) {
      v.onState(matchState(gameMap({ startsIn: s })));
      advance(100);
    }
    expect(played.filter(([e]) => e === Sfx.turn)).toEqual([
      [Sfx.turn, 0.5],
      [Sfx.turn, 0.5],
      [Sfx.turn, 0.5],
    ]);
    expect(v.bannerCounter).toBe(1);
    expect(v.banner?.text).toBe("Go!");
    // The banner lives 1400 ms and 200 of them passed inside the loop, so this step takes it past
    // its end.
    advance(1400);
    expect(v.banner).toBeNull();
  });

  // Go! needs a countdown above 0 seen before; here the remembered one is −1 and then 0.
  test("a view opened after the start shows no Go!", () => {
    const { v } = make();
    v.onState(matchState(gameMap({ startsIn: 0 })));
    v.onState(matchState(gameMap({ startsIn: 0 })));
    expect(v.bannerCounter).toBe(0);
  });

  // Columns: viewer, event, banner text, and the sounds with their volumes. "x" is in no seat, so
  // its seat is −1, the same number an event uses for a missing "by" or "to". The watcher rows
  // make sure these two are not taken for a match.
  test.each<[string, string, object, string | null, [Sfx, number | undefined][]]>([
    ["own grab", "me", { kind: "grab", by: 0, to: 1 }, null, [[Sfx.capture, undefined]]],
    ["grabbed", "me", { kind: "grab", by: 1, to: 0 }, "Stuck! Tap Wiggle fast", [[Sfx.splat, undefined]]],
    ["others grab", "me", { kind: "grab", by: 1, to: 2 }, null, [[Sfx.capture, 0.3]]],
    ["bonked", "me", { kind: "hit", by: 1, to: 0, points: 5 }, "Bonk! Stunned", [[Sfx.splat, 0.9]]],
    ["bonking", "me", { kind: "hit", by: 0, to: 1, points: 5 }, "Bonk! +5", [[Sfx.splat, 0.9]]],
    ["own free", "me", { kind: "free", by: 0, to: -1, points: 0 }, "Free!", [[Sfx.pop, undefined]]],
    [
      "own free with points",
      "me",
      { kind: "free", by: 0, to: -1, points: 5 },
      "Free! +5",
      [[Sfx.pop, undefined]],
    ],
    [
      "fever",
      "x",
      { kind: "fever", by: -1, to: -1, points: 0 },
      "🔥 Fever! Points ×2",
      [[Sfx.cutIn, undefined]],
    ],
    [
      "a watcher sees no own rows for a grab of nobody",
      "x",
      { kind: "grab", by: 0, to: -1 },
      null,
      [[Sfx.capture, 0.3]],
    ],
    [
      "a watcher sees no Bonk! Stunned",
      "x",
      { kind: "hit", by: 1, to: -1, points: 5 },
      null,
      [[Sfx.splat, 0.4]],
    ],
    ["a watcher hears no own free", "x", { kind: "free", by: -1, to: -1, points: 0 }, null, []],
  ])("events: %s", (_name, myId, e, banner, sounds) => {
    const { v } = make(myId);
    const three: Blob[] = [
      [0, 0],
      [100, 0],
      [200, 0],
    ];
    // A first state plays none of its events, so this one has to come before the state with the
    // event under test.
    v.onState(matchState(gameMap({}, three), "playing", ["me", "bo", "cy"]));
    played = [];
    v.onState(
      matchState(gameMap({ events: [{ n: 1, points: 10, ...e }] }, three), "playing", ["me", "bo", "cy"]),
    );
    expect(v.banner?.text ?? null).toBe(banner);
    expect(played).toEqual(sounds);
  });

  // The first state only raises the last seen number to 4; the second lists 4 again, which is not
  // above it.
  test("an event seen already, or listed in the first state, plays nothing", () => {
    const { v } = make();
    const grabbed = { n: 4, kind: "grab", by: 1, to: 0, points: 10 };
    v.onState(matchState(gameMap({ events: [grabbed] })));
    v.onState(matchState(gameMap({ events: [grabbed] })));
    expect(v.banner).toBeNull();
    expect(played).toEqual([]);
  });

  // A gain between 0.5 and 5 counts as eating. 10 to 11 is a gain of 1 and hops. 11 to 17 is a
  // gain of 6, measured from the state just before, and stays silent.
  test("a grain eaten hops; a big jump in mass does not", () => {
    const { v } = make();
    v.onState(matchState(gameMap()));
    v.onState(
      matchState(
        gameMap({}, [
          [0, 0, 11],
          [100, 0],
        ]),
      ),
    );
    v.onState(
      matchState(
        gameMap({}, [
          [0, 0, 17],
          [100, 0],
        ]),
      ),
    );
    expect(played).toEqual([[Sfx.hop, 0.25]]);
  });

  // The check comes before any field is written, so the arena is not shown a second state and the
  // old clock values remain.
  test.each<[string, JsonMap | null]>([
    ["no game map", null],
    ["an unreadable map", gameMap({ rate: 0 })],
    ["r 0", gameMap({ r: 0 })],
  ])("%s is dropped and the previous picture stays", (_name, game) => {
    const { v, arena } = make();
    v.onState(matchState(gameMap({ endsIn: 50 })));
    expect(v.onState(matchState(game))).toBe(false);
    expect(arena.shown).toHaveLength(1);
    expect(v.sticky?.endsIn).toBe(50);
  });

  // In the countdown the end time includes the wait, so 32.5 − 2.5 = 30 is shown however much
  // local time passes. Once play has begun, the time since the snapshot is taken off: 30 − 1.5 =
  // 28.5, and never below 0.
  test("the clock stands in the countdown and runs from the snapshot after it", () => {
    const { v } = make();
    v.onState(matchState(gameMap({ startsIn: 2.5, endsIn: 32.5 })));
    advance(2000);
    expect(v.timeLeft()).toBe(30);
    v.onState(matchState(gameMap({ startsIn: 0, endsIn: 30 })));
    advance(1500);
    expect(v.timeLeft()).toBeCloseTo(28.5, 9);
    advance(60_000);
    expect(v.timeLeft()).toBe(0);
  });

  // Names follow the order of the players, so the index of a name is its seat.
  test("the arena gets the names before each snapshot", () => {
    const { v, arena } = make();
    v.onState(matchState(gameMap()));
    expect(arena.names).toEqual(["ME", "BO"]);
  });
});
