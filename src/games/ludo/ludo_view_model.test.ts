/*
 * Checks the pure functions that turn Ludo match state, clock values and view sizes into what the
 * match view draws: dice frames, seat slots, texts, card widths and animation frames. Table rows
 * mostly feed literal inputs straight to one function and compare the result, so no rendering or
 * timers are needed. The seat checks chain functions instead: the turn count for the viewer's own
 * colour feeds the colour-to-slot mapping, whose result goes back through the inverse. Animated
 * values are sampled at chosen points, with a tolerance where sines or easing leave rounding
 * error.
 */
import { describe, expect, test } from "vitest";
import { _Ludo } from "./ludo_state";
import {
  bannerText,
  type CardStatusInput,
  cardStatus,
  cardWidth,
  colorAt,
  diceAnimates,
  diceLook,
  dicePlace,
  expireBubbles,
  flightFrame,
  infoLine,
  shakeShift,
  slotOfColour,
  turnsFor,
} from "./ludo_view_model";

/**
 * Builds a state in which only `seq` and the last kind vary, the inputs these dice cases turn on.
 * A null kind leaves `last` out altogether rather than passing it as null.
 */
const ludo = (seq: number, lastKind: string | null) =>
  new _Ludo({
    colors: [0, 2],
    tokens: [[-1], [-1]],
    turn: 0,
    phase: "roll",
    seq,
    ...(lastKind ? { last: { kind: lastKind } } : {}),
  });

describe("the dice rule", () => {
  // The gap in `seq` matters only for a move: 10 to 11 stays still, while 10 to 12 has stepped
  // past another state and tumbles. A forfeit stays still however large the gap, and an equal or
  // lower `seq` stays still whatever the kind.
  test.each([
    { name: "first state", prev: null, next: [5, "roll"], animates: false },
    { name: "a roll one step on", prev: [10, "move"], next: [11, "roll"], animates: true },
    { name: "a move right after its roll", prev: [10, "roll"], next: [11, "move"], animates: false },
    { name: "a move two steps on", prev: [10, "move"], next: [12, "move"], animates: true },
    { name: "a forfeit", prev: [10, "roll"], next: [11, "forfeit"], animates: false },
    { name: "a forfeit far on", prev: [10, "roll"], next: [14, "forfeit"], animates: false },
    { name: "the same seq", prev: [10, "roll"], next: [10, "roll"], animates: false },
    { name: "a lower seq", prev: [10, "roll"], next: [9, "roll"], animates: false },
    { name: "three sixes", prev: [10, "roll"], next: [11, "three_sixes"], animates: true },
    { name: "no last kind", prev: [10, "roll"], next: [11, null], animates: true },
  ] as const)("$name", ({ prev, next, animates }) => {
    const p = prev ? ludo(prev[0], prev[1]) : null;
    expect(diceAnimates(p, ludo(next[0], next[1]))).toBe(animates);
  });
});

describe("tumbling faces", () => {
  test("the faces run 3, 2, 1, 6, 5, 4 and round again while rolling", () => {
    const faces: number[] = [];
    // The 14 face steps fill the first 0.75 of the animation. Sampling at i + 0.5 hits the middle
    // of each step, so rounding can't tip `Math.floor` into a neighbour. Step 0 gives (0 + 2) % 6
    // + 1 = 3, and step 1 gives 7 % 6 + 1 = 2.
    for (let i = 0; i < 14; i++) faces.push(diceLook(((i + 0.5) / 14) * 0.75, false, 0, 0).face);
    expect(faces).toEqual([3, 2, 1, 6, 5, 4, 3, 2, 1, 6, 5, 4, 3, 2]);
  });
  // Halfway through the roll, v = 0.375 is step 7: (35 + 2) % 6 + 1 = 2, at peak lift and scale.
  // At exactly 0.75 the roll is already over, so the rest face 4 shows.
  test.each([
    { v: 0, face: 3, scale: 1, lift: 0, turn: 0 },
    { v: 0.375, face: 2, scale: 1.3, lift: 30 },
    { v: 0.75, face: 4, scale: 1, lift: 0, turn: 4 * Math.PI },
    { v: 1, face: 4, scale: 1, lift: 0, turn: 4 * Math.PI },
  ])("at $v the dice shows $face", ({ v, face, scale, lift, turn }) => {
    const d = diceLook(v, false, 0, 4);
    expect(d.face).toBe(face);
    expect(d.scale).toBeCloseTo(scale, 6);
    expect(d.lift).toBeCloseTo(lift, 6);
    // The halfway row gives no `turn`, so its angle goes unchecked.
    if (turn !== undefined) expect(d.turn).toBeCloseTo(turn, 6);
  });
  test("a glowing dice at rest pulses and wobbles; a plain one does not", () => {
    // At v = 1 the landing bounce has faded to nothing, leaving the glow's 0.1 × pulse on the
    // scale. The wobble peaks at a pulse of 0.25, where its sine is 1, and adds 0.12 to the two
    // full turns.
    expect(diceLook(1, true, 1, 0).scale).toBeCloseTo(1.1, 6);
    expect(diceLook(1, true, 0.25, 0).turn).toBeCloseTo(4 * Math.PI + 0.12, 6);
    expect(diceLook(1, false, 1, 0).scale).toBe(1);
  });
});

describe("slots and colours", () => {
  test.each([
    { sides: 4, colour: 0, turns: 3 },
    { sides: 4, colour: 1, turns: 2 },
    { sides: 4, colour: 2, turns: 1 },
    { sides: 4, colour: 3, turns: 0 },
    { sides: 6, colour: 0, turns: 2 },
    { sides: 6, colour: 2, turns: 0 },
    { sides: 6, colour: 3, turns: 5 },
    { sides: 6, colour: 5, turns: 3 },
  ])("own colour $colour on $sides sides turns $turns and sits bottom-left", ({ sides, colour, turns }) => {
    expect(turnsFor(sides, colour)).toBe(turns);
    // Slots run clockwise from the top-left, so bottom-left is 3 on four sides and 5 on six. For
    // colour 3 of six, turns = (2 - 3) mod 6 = 5 and the slot is (3 + 5 - 3) mod 6 = 5.
    expect(slotOfColour(colour, sides, turns)).toBe(sides === 6 ? 5 : 3);
  });
  test("a spectator gets no turn", () => {
    expect(turnsFor(4, undefined)).toBe(0);
    expect(turnsFor(6, -1)).toBe(0);
  });
  test.each([4, 6])("colorAt undoes slotOfColour on %i sides for every own colour", (sides) => {
    for (let own = 0; own < sides; own++) {
      const turns = turnsFor(sides, own);
      const slots = new Set<number>();
      for (let k = 0; k < sides; k++) {
        const s = slotOfColour(k, sides, turns);
        slots.add(s);
        expect(colorAt(s, sides, turns)).toBe(k);
      }
      // As many distinct slots as sides means no two colours share a place on screen.
      expect(slots.size).toBe(sides);
    }
  });
  test("spectator slots: four sides colour k in slot k, six sides three behind", () => {
    expect([0, 1, 2, 3].map((k) => slotOfColour(k, 4, 0))).toEqual([0, 1, 2, 3]);
    expect([0, 1, 2, 3, 4, 5].map((k) => slotOfColour(k, 6, 0))).toEqual([3, 4, 5, 0, 1, 2]);
  });
});

// Four sides reach the 132 cap at width 352, since (352 - 88) / 2 = 132. Six sides reach it only
// at 420, since (420 - 24) / 3 = 132.
test.each([
  { w: 300, four: 106, six: 92 },
  { w: 352, four: 132, six: 109.33 },
  { w: 400, four: 132, six: 125.33 },
  { w: 420, four: 132, six: 132 },
])("cards at width $w: $four on four sides, $six on six", ({ w, four, six }) => {
  expect(cardWidth(w, 4)).toBeCloseTo(four, 2);
  expect(cardWidth(w, 6)).toBeCloseTo(six, 2);
});

describe("card status", () => {
  // On its own this falls through every earlier status to the home count, so each row's overrides
  // show which check wins.
  const base: CardStatusInput = {
    place: 0,
    frozen: false,
    out: false,
    connected: true,
    isTurn: false,
    secondsLeft: 0,
    team: null,
    homeCount: 1,
    tokenCount: 4,
    cards: 0,
  };
  test.each([
    {
      name: "finished beats everything",
      over: { place: 2, frozen: true, out: true },
      status: "Finished · 2nd",
    },
    { name: "frozen even when away", over: { frozen: true, connected: false }, status: "❄️ Frozen" },
    { name: "left beats away", over: { out: true, connected: false }, status: "Left" },
    { name: "away beats the turn", over: { connected: false, isTurn: true }, status: "Away…" },
    { name: "the turn counts up", over: { isTurn: true, secondsLeft: 11.2 }, status: "⏱ 12s" },
    { name: "tokens home", over: {}, status: "🏠 1/4" },
    { name: "team 0 with cards", over: { team: 0, cards: 2 }, status: "🔷 🏠 1/4  🃏2" },
    { name: "team 1", over: { team: 1, homeCount: 0, tokenCount: 2 }, status: "🔶 🏠 0/2" },
  ])("$name", ({ over, status }) => {
    expect(cardStatus({ ...base, ...over })).toBe(status);
  });
});

describe("banner", () => {
  // By default it is another player's turn and the viewer is unplaced.
  const base = {
    prompt: null,
    playing: true,
    myTurn: false,
    myPlace: 0,
    turnName: "Bo",
    phase: "roll",
    lastKind: null,
    dice: 3,
  };
  // The three-sixes text is the same for either side, because phase "pause" matches neither of the
  // viewer's own roll and move prompts.
  test.each([
    {
      name: "a targeting prompt first",
      over: { prompt: "Pick a glowing rival token", playing: false },
      text: "Pick a glowing rival token",
    },
    { name: "over", over: { playing: false, myTurn: true }, text: "Game over" },
    { name: "finished, another's turn", over: { myPlace: 2 }, text: "You finished 2nd! 🎉  Bo's turn" },
    { name: "my roll", over: { myTurn: true }, text: "YOUR TURN! Tap the dice 🎲" },
    { name: "my move", over: { myTurn: true, phase: "move" }, text: "👆 Tap a glowing token" },
    { name: "three sixes", over: { phase: "pause", lastKind: "three_sixes" }, text: "Three 6s — turn lost" },
    {
      name: "mine three sixes",
      over: { myTurn: true, phase: "pause", lastKind: "three_sixes" },
      text: "Three 6s — turn lost",
    },
    { name: "no move", over: { phase: "pause", lastKind: "no_move" }, text: "No moves with a 3" },
    { name: "another's turn", over: { phase: "move" }, text: "Bo's TURN" },
    {
      name: "my pause otherwise",
      over: { myTurn: true, phase: "pause", lastKind: "move" },
      text: "YOUR TURN",
    },
  ])("$name", ({ over, text }) => {
    expect(bannerText({ ...base, ...over })).toBe(text);
  });
  // A clock of 0 still prints, because only null hides it, whereas 0 watchers are left out.
  test.each([
    { clock: null, watchers: 0, line: "" },
    { clock: 65, watchers: 0, line: "⏳ 1:05" },
    { clock: 0, watchers: 3, line: "⏳ 0:00  👀 3" },
    { clock: null, watchers: 2, line: "👀 2" },
  ])("info line for clock $clock and $watchers watchers", ({ clock, watchers, line }) => {
    expect(infoLine(clock, watchers)).toBe(line);
  });
});

describe("dice place", () => {
  test.each([
    { s: 0, row: "top", align: -0.7 },
    { s: 1, row: "top", align: 0.7 },
    { s: 2, row: "bottom", align: 0.7 },
    { s: 3, row: "bottom", align: -0.7 },
  ])("four sides, slot $s: $row row", ({ s, row, align }) => {
    expect(dicePlace(4, s)).toEqual({ board: 4, row, align });
  });
  // The middle slots 1 and 4 are centred only when height exceeds width by more than 112: at 400
  // wide, 512 falls short and 513 passes. Corner slots ignore the height.
  test.each([
    { h: 520, s: 1, place: ["top", "centre"] },
    { h: 520, s: 4, place: ["bottom", "centre"] },
    { h: 500, s: 1, place: ["top", "right"] },
    { h: 500, s: 4, place: ["bottom", "left"] },
    { h: 512, s: 1, place: ["top", "right"] },
    { h: 513, s: 4, place: ["bottom", "centre"] },
    { h: 520, s: 0, place: ["top", "left"] },
    { h: 520, s: 2, place: ["top", "right"] },
    { h: 520, s: 3, place: ["bottom", "right"] },
    { h: 520, s: 5, place: ["bottom", "left"] },
  ])("six sides, 400 wide and $h high, slot $s", ({ h, s, place }) => {
    expect(dicePlace(6, s, 400, h)).toEqual({ board: 6, v: place[0], h: place[1] });
  });
});

test("bubbles go once more than 5 s old", () => {
  const b = new Map([
    ["a", { at: 1000, id: "1", text: "hi" }],
    ["b", { at: 2000, id: "2", text: "yo" }],
  ]);
  // The three calls share one map, which is changed in place, so their order matters. At 6000
  // bubble "a" is exactly 5000 ms old and stays; at 6001 it goes.
  expect(expireBubbles(b, 6000)).toBe(false);
  expect(expireBubbles(b, 6001)).toBe(true);
  expect([...b.keys()]).toEqual(["b"]);
  expireBubbles(b, 7001);
  expect(b.size).toBe(0);
});

describe("animations at their ends", () => {
  test("the shake rests at both ends and swings in between", () => {
    expect(shakeShift(0)).toBeCloseTo(0, 9);
    expect(shakeShift(1)).toBeCloseTo(0, 9);
    // At 0.05 the sine is at its first peak, giving 0.95 × 7 = 6.65.
    expect(Math.abs(shakeShift(0.05))).toBeGreaterThan(5);
  });
  test("a flight starts at its source, peaks 120 up half-way along, and splashes at the target", () => {
    const from = { x: 0, y: 400 };
    const to = { x: 200, y: 0 };
    expect(flightFrame(0, from, to)).toMatchObject({ half: 1, x: 0, y: 400, scale: 1, turn: 0 });
    const mid = flightFrame(0.25, from, to);
    expect(mid).toMatchObject({ half: 1 });
    // The check on `half` narrows the union so that `x` and `y` can be read; the assertion above
    // ensures this branch runs.
    if (mid.half === 1) {
      expect(mid.x).toBeCloseTo(100, 6);
      // Screen y grows downwards, so the arc's 120 is subtracted from the midpoint 200, giving 80.
      expect(mid.y).toBeCloseTo(200 - 120, 6);
      expect(mid.scale).toBeCloseTo(1.6, 6);
    }
    // Exactly 0.5 already belongs to the splash, which starts opaque, unscaled and unspread.
    expect(flightFrame(0.5, from, to)).toMatchObject({ half: 2, opacity: 1, scale: 1, spread: 0 });
    const end = flightFrame(1, from, to);
    expect(end).toMatchObject({ half: 2, opacity: 0, scale: 2.2 });
    if (end.half === 2) expect(end.spread).toBeCloseTo(50, 6);
  });
});
