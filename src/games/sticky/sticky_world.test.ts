/*
 * Runs the arena's world without a browser: snapshots go in through apply, time through update,
 * and the tests read the resulting fields. The first snapshot sets the scene, so a test of events,
 * gliding or correction applies a second one and then steps the frames. Seconds pass only through
 * update, which makes positions and lifetimes exact enough to compare with worked numbers. The
 * drawing tests go one step further and hand the world a recording canvas context, then look at
 * the calls it received.
 */
import { describe, expect, test } from "vitest";
import { StickyState } from "./sticky_state";
import { _World } from "./sticky_world";

/**
 * Short form of a blob row; the remaining four columns are filled with 0. The flags used below are
 * 1 for stunned, 4 for dashing and 32 for out.
 */
type Blob = [number, number, number?, number?, number?];
/** A snapshot: blobs as [x, y, mass?, stuckTo?, flags?]. */
const snap = (blobs: Blob[], extra: object = {}) =>
  new StickyState({
    r: 600,
    rate: 10,
    startsIn: 0,
    endsIn: 90,
    fever: false,
    blobs: blobs.map(([x, y, mass = 10, stuckTo = -1, flags = 0]) => [
      x,
      y,
      mass,
      stuckTo,
      flags,
      0,
      0,
      0,
      0,
    ]),
    events: [],
    ...extra,
  });
/**
 * By default seat 0 grabs seat 1 for 10 points. The number n is what decides whether an event is
 * new.
 */
const ev = (n: number, kind = "grab", by = 0, to = 1, points = 10) => ({ n, kind, by, to, points });

/**
 * A world seen from the given seat, −1 for a watcher, in a view 400 wide and 800 high. The size
 * has to be set before the camera, arrow and drawing checks, whose numbers come from it.
 */
function world(mySeat = 0, w = 400, h = 800) {
  const wd = new _World(mySeat, false, 1);
  wd.width = w;
  wd.height = h;
  return wd;
}
/**
 * Steps the world in small frames, since prediction works frame by frame and one long step would
 * not exercise it the same way.
 */
const frames = (w: _World, n: number, dt: number) => {
  for (let i = 0; i < n; i++) w.update(dt);
};

describe("the world's events", () => {
  // Opening a view in mid-match must not replay old events. The first list marks 4 to 6 as seen
  // without a popup, so of the second list just 7 is new.
  test("the first snapshot only marks its events; later ones play each new number once", () => {
    const w = world(-1);
    const two = [[0, 0] as Blob, [100, 0] as Blob];
    w.apply(snap(two, { events: [ev(4), ev(5), ev(6)] }));
    expect(w.popups).toEqual([]);
    w.apply(snap(two, { events: [ev(5), ev(6), ev(7)] }));
    expect(w.popups.map((p) => p.text)).toEqual(["+10 Grab!"]);
    expect(w.lastEvent).toBe(7);
  });

  // Each number is compared with the highest one played so far, not with the one from the previous
  // snapshot: once 7 has played, 6 is too old although it is above 5. Its 3 points would show as
  // "Free! +3", so the two texts prove it was skipped.
  test("after 5, the list [7, 6, 8] plays 7 and 8 and skips 6", () => {
    const w = world(-1);
    const two = [[0, 0] as Blob, [100, 0] as Blob];
    w.apply(snap(two, { events: [ev(5)] }));
    w.apply(
      snap(two, { events: [ev(7, "free", 0, -1, 0), ev(6, "free", 1, -1, 3), ev(8, "free", 1, -1, 2)] }),
    );
    expect(w.popups.map((p) => p.text)).toEqual(["Free!", "Free! +2"]);
  });

  // Columns: the viewer's seat, the event, and the shake it leaves. Being the target shakes harder
  // than being the one who acts, and events among others do not shake. In the watcher rows the
  // seat −1 equals the event's missing seat and must still not count as the viewer.
  test.each<[string, number, object, number]>([
    ["own blob grabbed", 1, ev(2, "grab", 0, 1), 0.5],
    ["own grab", 0, ev(2, "grab", 0, 1), 0.3],
    ["bonked", 1, ev(2, "hit", 0, 1, 5), 0.65],
    ["bonking", 0, ev(2, "hit", 0, 1, 5), 0.45],
    ["shake naming me", 1, ev(2, "shake", 0, 1, 0), 0.3],
    ["own free", 0, ev(2, "free", 0, -1, 0), 0.2],
    ["others", 2, ev(2, "grab", 0, 1), 0],
    ["a watcher, an event without a target", -1, ev(2, "free", 0, -1, 0), 0],
    ["a watcher, a grab of nobody", -1, ev(2, "grab", 0, -1), 0],
    ["a watcher, a shake of nobody", -1, ev(2, "shake", 0, -1, 0), 0],
    ["a watcher, a bonk by nobody", -1, ev(2, "hit", -1, -1, 0), 0],
  ])("shake: %s", (_name, me, e, want) => {
    const w = world(me);
    const three = [[0, 0] as Blob, [100, 0] as Blob, [200, 0] as Blob];
    w.apply(snap(three));
    w.apply(snap(three, { events: [e] }));
    expect(w.shake).toBeCloseTo(want, 9);
  });

  // Each grab adds 0.5, so two in one snapshot reach 1. The fade fits a steady 1.6 a second: after
  // 0.3 s there is 0.5 − 0.48 = 0.02 left, and another 0.0125 s takes exactly that away.
  test("two grabs of the own blob cap the shake at 1; 0.5 is gone after 0.3125 s", () => {
    const w = world(1);
    const two = [[0, 0] as Blob, [100, 0] as Blob];
    w.apply(snap(two));
    w.apply(snap(two, { events: [ev(1), ev(2)] }));
    expect(w.shake).toBe(1);
    const v = world(1);
    v.apply(snap(two));
    v.apply(snap(two, { events: [ev(1)] }));
    v.update(0.3);
    expect(v.shake).toBeGreaterThan(0);
    v.update(0.0125);
    expect(v.shake).toBeCloseTo(0, 9);
  });

  // Mass 40 has a radius of 44, twice the 22 of mass 10, and the ring takes the radius of the blob
  // that was hit. The popup stands at that blob too, x = 100.
  test("a bonk makes a big popup, a ring the size of the target and fourteen sparks", () => {
    const w = world(-1);
    w.apply(
      snap([
        [0, 0],
        [100, 0, 40],
      ]),
    );
    w.apply(
      snap(
        [
          [0, 0],
          [100, 0, 40],
        ],
        { events: [ev(1, "hit", 0, 1, 5)] },
      ),
    );
    expect(w.popups[0]).toMatchObject({ text: "+5 Bonk!", big: true, x: 100 });
    expect(w.rings[0]?.radius).toBeCloseTo(44, 9);
    expect(w.sparks).toHaveLength(14);
    // The effects end at different times: after 0.6 s the sparks and the ring are gone but the
    // popup is still there, and after 1.2 s it has gone as well.
    frames(w, 6, 0.1);
    expect(w.sparks).toHaveLength(0);
    expect(w.rings).toHaveLength(0);
    expect(w.popups).toHaveLength(1);
    frames(w, 6, 0.1);
    expect(w.popups).toHaveLength(0);
  });
});

describe("gliding between snapshots", () => {
  // With 10 snapshots a second a glide lasts 0.1 s, so 12 units make a speed of 120. Halfway the
  // blob is at 6. When the next snapshot is late it waits at 12 rather than running on past the
  // last known place.
  test("a blob that moved 12 units is at its new place 0.1 s later and stays there", () => {
    const w = world(-1);
    w.apply(snap([[0, 0]]));
    w.apply(snap([[12, 0]]));
    expect(w.blobs[0]?.speed).toBeCloseTo(120, 9);
    w.update(0.05);
    expect(w.blobs[0]?.x).toBeCloseTo(6, 9);
    w.update(0.05);
    expect(w.blobs[0]?.x).toBeCloseTo(12, 9);
    w.update(0.1);
    expect(w.blobs[0]?.x).toBeCloseTo(12, 9);
    expect([w.blobs[0]?.dirX, w.blobs[0]?.dirY]).toEqual([1, 0]);
  });

  // Columns: the distance moved, the x shown before any time has passed, and the facing. A glide
  // still shows the old place 0, while a jump shows the new one at once. A move as small as 0.4
  // must not turn the blob, so it keeps the facing it began with.
  test.each<[string, number, number, [number, number]]>([
    ["0.4 units keeps its facing", 0.4, 0, [0, 1]],
    ["200 units glides", 200, 0, [1, 0]],
    ["300 units jumps", 300, 300, [1, 0]],
  ])("%s", (_name, dx, shownAtOnce, dir) => {
    const w = world(-1);
    w.apply(snap([[0, 0]]));
    w.apply(snap([[dx, 0]]));
    // A frame of no length works out the shown position without advancing the glide.
    w.update(0);
    expect(w.blobs[0]?.x).toBeCloseTo(shownAtOnce, 9);
    expect([w.blobs[0]?.dirX, w.blobs[0]?.dirY]).toEqual(dir);
  });

  // A birth time of −1 lies before the clock's start, so grains in the first snapshot don't all
  // grow in together. Grain 2 arrives after 0.25 s and takes that time as its birth.
  test("grains: the first ones grown, later ones born at their snapshot, gone ones crumble, null keeps", () => {
    const w = world(-1);
    w.apply(snap([], { grains: [[1, 10, 10]] }));
    expect(w.grainMap.get(1)?.born).toBe(-1);
    w.update(0.25);
    w.apply(
      snap([], {
        grains: [
          [1, 10, 10],
          [2, 20, 20],
        ],
      }),
    );
    expect(w.grainMap.get(2)?.born).toBeCloseTo(0.25, 9);
    // Null means the list did not change and keeps the grains, unlike an empty list, which removes
    // them.
    w.apply(snap([], { grains: null }));
    expect([...w.grainMap.keys()]).toEqual([1, 2]);
    // Grain 1 is no longer listed and leaves a crumb where it lay. Grain 2 is known already, so
    // its first position stays and the new one is ignored.
    w.apply(snap([], { grains: [[2, 25, 25]] }));
    expect([...w.grainMap.keys()]).toEqual([2]);
    expect(w.grainMap.get(2)).toMatchObject({ x: 20, y: 20 });
    expect(w.crumbs).toEqual([{ x: 10, y: 10, age: 0 }]);
    w.apply(snap([], { grains: [] }));
    expect(w.grainMap.size).toBe(0);
  });
});

describe("prediction of the own blob", () => {
  // Ten frames of 0.01 s at 260 a second cover 26 units without any new snapshot from the server.
  // The dash multiplies the speed by 2.2, to 572, and five frames then cover 28.6.
  test("total 10 at full stick runs 260 a second; after a dash 572 for 0.35 s", () => {
    const w = world(0);
    w.apply(snap([[0, 0]]));
    w.input(0, 1);
    frames(w, 10, 0.01);
    expect(w.predicting).toBe(true);
    expect(w.blobs[0]?.x).toBeCloseTo(26, 6);
    expect(w.blobs[0]?.speed).toBeCloseTo(260, 6);
    w.localDash();
    const x0 = w.predX;
    frames(w, 5, 0.01);
    // One decimal is enough here: the pull towards the server's position may take a little off the
    // run.
    expect(w.predX - x0).toBeCloseTo(28.6, 1);
    expect(w.blobs[0]?.speed).toBeCloseTo(572, 6);
  });

  // The stick is held at full right in each row, so a wrongly predicted blob would have moved 26
  // units. Staying at exactly 0 shows that the server's place is used, and the empty log that no
  // steps are kept to be replayed later.
  test.each<[string, Blob, object]>([
    ["stunned", [0, 0, 10, -1, 1], {}],
    ["dashing", [0, 0, 10, -1, 4], {}],
    ["stuck", [0, 0, 10, 1, 0], {}],
    ["out", [0, 0, 10, -1, 32], {}],
    ["before the start", [0, 0], { startsIn: 2 }],
  ])("none while %s: the own blob glides like the others", (_name, own, extra) => {
    const w = world(0);
    w.apply(snap([own, [300, 0]], extra));
    w.input(0, 1);
    frames(w, 10, 0.01);
    expect(w.predicting).toBe(false);
    expect(w.inputLog).toEqual([]);
    expect(w.blobs[0]?.x).toBe(0);
  });

  // The press is still answered with something to see, five sparks and a squash of −0.18, but the
  // boost's end time stays at −1, so the speed is unchanged.
  test("dashed() while stunned gives the stretch and the puff but no boost", () => {
    const w = world(0);
    w.apply(snap([[0, 0, 10, -1, 1]]));
    w.update(0.01);
    w.localDash();
    expect(w.dashUntil).toBe(-1);
    expect(w.sparks).toHaveLength(5);
    expect(w.blobs[0]?.squashAmount).toBe(-0.18);
  });

  // A gap of 300 is too wide to close smoothly. After the jump the steps the server cannot have
  // counted yet are added again, or the blob would seem to lose its latest input.
  test("a server position over 160 away makes the blob jump there plus the steps of the last 0.15 s", () => {
    const w = world(0);
    w.apply(snap([[0, 0]]));
    w.input(0, 1);
    // Five frames bring the clock to 0.20 and the one after the snapshot to 0.24. The window of
    // 0.15 s thus reaches back to 0.09, leaving the steps from 0.12 on: 4 × 10.4 = 41.6 to the
    // right of the server's place. One step is 260 × 0.04 = 10.4.
    frames(w, 5, 0.04);
    w.apply(snap([[0, 300]]));
    w.update(0.04);
    // Steps at 0.08, 0.12, 0.16, 0.20 and 0.24 of 10.4 each; those of the last 0.15 s are 4.
    expect(w.predY).toBeCloseTo(300, 6);
    expect(w.predX).toBeCloseTo(4 * 10.4, 6);
  });

  // A gap of 100 is within the limit, so it closes by a share that depends on the frame's length:
  // 1 − e^(−5 × 0.1) ≈ 0.39, which puts the blob near 39.3. The stick is untouched, so nothing
  // else moves it.
  test("a prediction short of the server is pulled towards it, not jumped", () => {
    const w = world(0);
    w.apply(snap([[0, 0]]));
    w.update(0.01);
    w.apply(snap([[100, 0]]));
    w.update(0.1);
    expect(w.predX).toBeCloseTo(100 * (1 - Math.exp(-0.5)), 6);
  });

  // Mass 10 has radius 22, hence 600 − 22 = 578. From 570 the full stick would run 260 × 0.4 = 104
  // units further in these frames, far past the rim.
  test("the arena rim: the prediction stays within r − the own radius", () => {
    const w = world(0);
    w.apply(snap([[570, 0]]));
    w.input(0, 1);
    frames(w, 20, 0.02);
    expect(Math.hypot(w.predX, w.predY)).toBeCloseTo(578, 6);
  });

  // Becoming stuck has to clear the logged steps; otherwise old input would be replayed once the
  // blob is free. Starting again from the shown place, and not from the last predicted one, avoids
  // a visible leap.
  test("while stuck the blob follows the server; free again, prediction starts from where it is shown", () => {
    const w = world(0);
    w.apply(
      snap([
        [0, 0],
        [40, 0, 40],
      ]),
    );
    w.input(0, 1);
    frames(w, 5, 0.02);
    w.apply(
      snap([
        [10, 0, 10, 1],
        [40, 0, 40],
      ]),
    );
    frames(w, 5, 0.02);
    expect(w.inputLog).toEqual([]);
    expect(w.blobs[0]?.x).toBeCloseTo(10, 6);
    // With the stick at rest no step of its own is added, so the result is the glide and the pull
    // alone.
    w.input(0, 0);
    w.apply(
      snap([
        [80, 0],
        [40, 0, 40],
      ]),
    );
    // Half of the 0.1 s glide from 10 to 80 gives 45. The pull then closes 1 − e^(−0.25) ≈ 0.22 of
    // the remaining 35, which ends near 52.7.
    w.update(0.05);
    // Starts at the glide's 45 of this frame, then pulled a share towards the server's 80.
    expect(w.predX).toBeCloseTo(45 + 35 * (1 - Math.exp(-0.25)), 6);
  });
});

describe("the camera", () => {
  // Columns: the viewer's seat, the blobs, how many units fit across the 400 px width, and where
  // the camera starts. A player in play sees 5 radii plus 360: 5 × 22 + 360 = 470 for mass 10, and
  // 580 for mass 40. The others see 1260, the arena's 1200 across with 60 to spare.
  test.each<[string, number, Blob[], number, [number, number]]>([
    [
      "a player of mass 10 spans 470",
      0,
      [
        [100, 50],
        [0, 0],
      ],
      470,
      [100, 50],
    ],
    [
      "a heavier player sees more",
      0,
      [
        [0, 0, 40],
        [0, 0],
      ],
      5 * 44 + 360,
      [0, 0],
    ],
    [
      "a watcher sees the whole arena",
      -1,
      [
        [100, 50],
        [0, 0],
      ],
      1260,
      [0, 0],
    ],
    [
      "an out player sees the whole arena",
      0,
      [
        [100, 50, 10, -1, 32],
        [0, 0],
      ],
      1260,
      [100, 50],
    ],
    [
      "a seat missing from the snapshot sees the whole arena",
      5,
      [
        [100, 50],
        [0, 0],
      ],
      1260,
      [0, 0],
    ],
  ])("%s", (_name, me, blobs, span, start) => {
    const w = world(me);
    w.apply(snap(blobs));
    // The camera is placed by the first snapshot itself, before any frame: on the own blob if the
    // seat is listed, else at the centre. An out player therefore starts at the own blob too.
    expect([w.camX, w.camY]).toEqual(me >= 0 && me < blobs.length ? start : [0, 0]);
    w.update(0.016);
    expect(w.zoom).toBeCloseTo(400 / span, 9);
    frames(w, 300, 0.016);
    // 300 frames are 4.8 s, enough for the out player's camera to drift from (100, 50) to the
    // centre.
    if (span === 1260) expect(Math.hypot(w.camX, w.camY)).toBeLessThan(0.01);
  });

  // Seat 3 has no row in a list of two, and the second snapshot even names it in events, once as
  // the target and once as the one who hits. Input and a dash must also pass without a blob to act
  // on.
  test("a map without the own blob: no prediction, nothing thrown, nothing read past the list", () => {
    const w = world(3);
    w.apply(
      snap(
        [
          [0, 0],
          [50, 0],
        ],
        { events: [] },
      ),
    );
    w.input(0, 1);
    w.localDash();
    frames(w, 5, 0.02);
    w.apply(
      snap(
        [
          [0, 0],
          [50, 0],
        ],
        { events: [ev(1, "grab", 0, 3), ev(2, "hit", 3, 0, 1)] },
      ),
    );
    frames(w, 5, 0.02);
    expect(w.predicting).toBe(false);
    expect(w._relation(w.state as StickyState, 1)).toBe(0);
  });
});

describe("drawing order, labels and arrows", () => {
  // Later blobs are painted over earlier ones. Seat 2 is the heaviest but stuck, so it goes first.
  // Seats 1 and 3 both weigh 20 and keep their seat order, which stops them from swapping from
  // frame to frame. Seat 4 is out.
  test("stuck blobs first, then by ascending mass; equal masses in seat order; out blobs left out", () => {
    const w = world(-1);
    w.apply(
      snap([
        [0, 0, 30],
        [0, 0, 20],
        [0, 0, 50, 0],
        [0, 0, 20],
        [0, 0, 10, -1, 32],
      ]),
    );
    expect(w._drawOrder()).toEqual([2, 1, 3, 0]);
  });

  // "Bo" is in the list for seat 1, but the viewer's own seat takes "You" instead. A watcher's −1
  // equals its own seat and still must not read "You".
  test("labels: You for the own seat, the names, else P and the seat from 1", () => {
    const w = world(1);
    w.names = ["Ann", "Bo"];
    expect([0, 1, 2, 4].map((s) => w._label(s))).toEqual(["Ann", "You", "P3", "P5"]);
    expect(world(-1)._label(-1)).toBe("P0");
  });

  // The arguments are screen pixels. At x = 900 the arrow sits at 400 − 22 = 378. At 405 the point
  // is only 5 px outside, near enough to need no arrow. The point straight above the view's middle
  // keeps x = 200 and stops 22 px below the top.
  test("a blob right of the view beyond the edge gets an arrow 22 px inside the right edge, pointing right", () => {
    const w = world(0, 400, 800);
    expect(w._arrow(900, 400)).toEqual({ x: 378, y: 400, angle: 0 });
    expect(w._arrow(405, 400)).toBeNull();
    const up = w._arrow(200, -500);
    expect(up?.x).toBeCloseTo(200, 9);
    expect(up?.y).toBeCloseTo(22, 9);
  });
});

/** A canvas context that records the calls of one frame (and their `globalAlpha`). */
function recorder() {
  // Arguments are kept as passed. Translations and scales are not applied to them, so a position
  // is relative to whatever origin the drawing code had set.
  const calls: { name: string; args: unknown[]; alpha: number }[] = [];
  const state = { globalAlpha: 1 };
  const stack: number[] = [];
  // Properties that have been set are read back as stored; any other name yields a function that
  // records its call. New drawing calls thus need no change here unless their result is used, as
  // with the two cases picked out below.
  const ctx = new Proxy(state as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === "createRadialGradient") return () => ({ addColorStop() {} });
      // Six pixels a character gives text a fixed width, so layouts don't depend on installed
      // fonts.
      if (key === "measureText") return (t: string) => ({ width: t.length * 6 });
      return (...args: unknown[]) => {
        // The opacity is the one part of the saved state that is tracked, because a test reads it.
        // It is put back before the call is recorded, so a "restore" entry carries the opacity it
        // returned to.
        if (key === "save") stack.push(state.globalAlpha);
        if (key === "restore") state.globalAlpha = stack.pop() ?? 1;
        calls.push({ name: key, args, alpha: state.globalAlpha });
      };
    },
    set(target, key: string, v) {
      target[key] = v;
      // A proxy's setter has to return true, or assigning a property throws in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe("drawing", () => {
  // Everything scales with the radius of 22: the shadow is 1.8 radii wide, half a radius high and
  // 0.78 radii below the centre. The own ring lies 6 outside the body and the relation ring 5, so
  // their radii tell them apart.
  test("a blob of mass 10: shadow 39.6 × 11 about (0, 17.16), own ring 28, relation ring 27", () => {
    const w = world(0);
    w.apply(
      snap([
        [0, 0],
        [60, 0, 20],
      ]),
    );
    w.update(0.016);
    const { ctx, calls } = recorder();
    w._drawBlob(ctx, w.state as StickyState, 0);
    const shadow = calls.find((c) => c.name === "ellipse")?.args as number[];
    // An ellipse takes half sizes, hence 19.8 and 5.5 for 39.6 × 11. Rounding to two places
    // removes floating-point noise.
    expect(shadow.slice(0, 4).map((v) => Math.round(v * 100) / 100)).toEqual([0, 17.16, 19.8, 5.5]);
    const radii = calls.filter((c) => c.name === "arc").map((c) => c.args[2]);
    expect(radii).toContain(28);
    expect(radii).not.toContain(27);
    // Seen by a heavier player, the same blob gets the green ring of 27 and no own ring.
    const v = world(1);
    v.apply(
      snap([
        [0, 0],
        [60, 0, 13],
      ]),
    );
    v.update(0.016);
    const other = recorder();
    v._drawBlob(other.ctx, v.state as StickyState, 0);
    const theirs = other.calls.filter((c) => c.name === "arc").map((c) => c.args[2]);
    expect(theirs).toContain(27);
    expect(theirs).not.toContain(28);
  });

  test("a stuck blob at 25 % shows a quarter-turn wiggle arc from the top, and no label", () => {
    const w = world(-1);
    // Built by hand because the short form leaves the wiggle column at 0, and here it has to be
    // 25.
    w.apply(
      new StickyState({
        r: 600,
        rate: 10,
        startsIn: 0,
        endsIn: 90,
        fever: false,
        blobs: [
          [0, 0, 10, 1, 0, 0, 25, 0, 0],
          [0, 0, 40, -1, 0, 0, 0, 0, 0],
        ],
        events: [],
      }),
    );
    w.update(0.016);
    const { ctx, calls } = recorder();
    w._drawBlob(ctx, w.state as StickyState, 0);
    // Radius 26 is the body's 22 plus 4, which picks the wiggle arc out from the others. A quarter
    // of a full turn is π/2, so from the top at −π/2 it ends at 0.
    const arc = calls.filter((c) => c.name === "arc").find((c) => c.args[2] === 26);
    expect(arc?.args.slice(3, 5)).toEqual([-Math.PI / 2, 0]);
    const frame = recorder();
    w.render(frame.ctx);
    // One label picture or text for the free blob only.
    const labels = frame.calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);
    expect(labels.filter((t) => t === "P1")).toEqual([]);
    expect(labels).toContain("P2");
  });

  // A popup lives 1.1 s, so 0.55 s is the middle. It belongs to seat 0 at (0, 0), and its anchor
  // is that point on the screen.
  test("a popup halfway through its life: opacity 0.75, its top 60 px above its anchor", () => {
    const w = world(-1, 400, 800);
    const two = [[0, 0] as Blob, [100, 0] as Blob];
    w.apply(snap(two));
    w.apply(snap(two, { events: [ev(1, "free", 0, -1, 0)] }));
    w.update(0.55);
    const { ctx, calls } = recorder();
    w.render(ctx);
    const text = calls.filter((c) => c.name === "fillText" && c.args[0] === "Free!").at(-1);
    expect(text?.alpha).toBeCloseTo(0.75, 9);
    const anchor = w._toScreen(0, 0);
    expect(text?.args[2]).toBeCloseTo(anchor.y - 60, 9);
  });

  // The strength affects the drawing, not the shake itself, which keeps running and fading. The
  // first translate moves to the middle of the 400 × 800 view, exactly (200, 400) when nothing is
  // added.
  test("with shakeStrength 0 the arena never shakes", () => {
    const w = world(1);
    const two = [[0, 0] as Blob, [100, 0] as Blob];
    w.apply(snap(two));
    w.apply(snap(two, { events: [ev(1)] }));
    w.shakeStrength = 0;
    w.update(0.02);
    expect(w.shake).toBeGreaterThan(0);
    const { ctx, calls } = recorder();
    w.render(ctx);
    expect(calls.filter((c) => c.name === "translate")[0]?.args).toEqual([200, 400]);
    // No time passes between the two renders, so the strength is the one thing that differs
    // between them.
    w.shakeStrength = 1;
    const shaken = recorder();
    w.render(shaken.ctx);
    expect(shaken.calls.filter((c) => c.name === "translate")[0]?.args).not.toEqual([200, 400]);
  });
});
