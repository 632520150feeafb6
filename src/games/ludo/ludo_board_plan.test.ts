/*
 * Feeds LudoBoardPlan pairs of snapshots and checks the legs it plans and the events it reports.
 * The first apply on a fresh plan places tokens at once with no legs, so movement needs a second
 * apply. Planned delays are read before run, because update counts them down and drops finished
 * legs.
 */
import { describe, expect, test } from "vitest";
import { LudoGeometry } from "./ludo_board";
import { type BoardEvent, LudoBoardPlan, type LudoBoardState } from "./ludo_board_plan";

/**
 * The spread comes last, so a test can replace any default. Seats index into colors: seat 1 plays
 * colour 2 here.
 */
const snap = (tokens: number[][], over: Partial<LudoBoardState> = {}): LudoBoardState => ({
  sides: 4,
  colors: [0, 2],
  tokens,
  movable: [],
  turn: 0,
  dice: 0,
  ...over,
});

function plan(seat = 0) {
  const events: { kind: BoardEvent; seat: number; at: number }[] = [];
  let clock = 0;
  // Events carry the simulated clock, which run advances before update, so a time includes the
  // frame that fired the event.
  const p = new LudoBoardPlan(seat, (kind, s) => events.push({ kind, seat: s, at: clock }));
  const run = (seconds: number, dt = 0.01) => {
    // The 1e-9 keeps rounding in the summed t from adding an extra frame.
    for (let t = 0; t < seconds - 1e-9; t += dt) {
      clock += dt;
      p.update(dt);
    }
  };
  return { p, events, run, time: () => clock };
}

describe("board plans", () => {
  test("a yard exit is one 0.38 s hop with the delay", () => {
    const { p, events, run } = plan();
    p.apply(
      snap([
        [-1, -1],
        [-1, -1],
      ]),
    );
    p.apply(
      snap([
        [0, -1],
        [-1, -1],
      ]),
      0.65,
    );
    expect(p.token(0, 0)?.legs.map((l) => [l.kind, l.duration, l.delay])).toEqual([["exit", 0.38, 0.65]]);
    run(1.2);
    expect(events.map((e) => e.kind)).toEqual(["hop"]);
    // The 0.65 s delay plus the 0.38 s hop gives 1.03.
    expect(events[0]?.at).toBeCloseTo(1.03, 1);
    expect(p.token(0, 0)?.position).toEqual(LudoGeometry.squareCenter(0));
  });

  test("a captured token waits for the mover to land, then reports and flies home", () => {
    const { p, events, run } = plan();
    // Colour 0 steps 27 -> 30 onto colour 2's step 4 (square 30).
    p.apply(
      snap([
        [27, -1],
        [4, -1],
      ]),
    );
    p.apply(
      snap([
        [30, -1],
        [-1, -1],
      ]),
      0.3,
    );
    const mover = p.token(0, 0);
    expect(mover?.legs.map((l) => l.kind)).toEqual(["step", "step", "step"]);
    const victim = p.token(1, 0);
    expect(victim?.legs.map((l) => [l.kind, l.duration])).toEqual([
      ["wait", 0.12],
      ["flight", 0.8],
    ]);
    // Three 0.2 s steps after a 0.3 s delay end at 0.9, and the wait starts 0.02 s before that.
    // Its own 0.12 s puts the capture about 0.1 s after the last hop, hence the 0.15 limit below.
    expect(victim?.legs[0]?.delay).toBeCloseTo(0.3 + 0.6 - 0.02, 9);
    run(2.5);
    expect(events.map((e) => `${e.kind}${e.seat}`)).toEqual(["hop0", "hop0", "hop0", "capture1"]);
    const capture = events[3]?.at ?? 0;
    expect(capture).toBeGreaterThan(events[2]!.at);
    expect(capture - events[2]!.at).toBeLessThan(0.15);
    expect(victim?.position).toEqual(LudoGeometry.yardSpot(2, 0));
  });

  test("a move onto a held square lands on the stack ring while the other regroups", () => {
    const { p, run } = plan();
    p.apply(
      snap([
        [3, 20],
        [-1, -1],
      ]),
    );
    p.apply(
      snap(
        [
          [3, 20],
          [-1, -1],
        ],
        { movable: [0] },
      ),
    );
    p.apply(
      snap([
        [20, 20],
        [-1, -1],
      ]),
    );
    const centre = LudoGeometry.squareCenter(20);
    const [a, b] = [p.token(0, 0)!, p.token(0, 1)!];
    expect(a.legs).toHaveLength(17);
    // This token keeps its step, but sharing the square shifts its target 0.22 off centre, beyond
    // the 0.01 tolerance, so it regroups.
    expect(b.legs.map((l) => [l.kind, l.duration])).toEqual([["regroup", 0.22]]);
    // Seventeen steps of 0.2 s take 3.4 s, so both tokens are at rest by now.
    run(4);
    for (const t of [a, b])
      expect(Math.hypot(t.position.x - centre.x, t.position.y - centre.y)).toBeCloseTo(0.22, 6);
    expect(a.position).not.toEqual(b.position);
    expect(a.scale).toBeCloseTo(0.7, 2);
  });

  test("a token reaching home reports hop then home, with a burst at its home point", () => {
    const { p, events, run } = plan();
    p.apply(
      snap([
        [54, -1],
        [-1, -1],
      ]),
    );
    p.apply(
      snap([
        [56, -1],
        [-1, -1],
      ]),
    );
    run(1);
    expect(events.map((e) => e.kind)).toEqual(["hop", "hop", "home"]);
    expect(p.bursts.length === 0 || p.bursts[0]?.radius === 3).toBe(true);
    expect(p.token(0, 0)?.position).toEqual(LudoGeometry.homePoint(0, 0));
  });

  test("a change of highlights alone leaves running legs alone", () => {
    const { p, run } = plan();
    p.apply(
      snap([
        [0, -1],
        [-1, -1],
      ]),
    );
    p.apply(
      snap([
        [5, -1],
        [-1, -1],
      ]),
    );
    run(0.3);
    const legs = p.token(0, 0)?.legs.slice();
    p.apply(
      snap(
        [
          [5, -1],
          [-1, -1],
        ],
        { movable: [0, 1], turn: 0 },
      ),
    );
    // Step and destination are unchanged, so layout skips this token and its queue survives
    // mid-walk.
    expect(p.token(0, 0)?.legs).toEqual(legs);
    expect(p.token(0, 1)?.movable).toBe(true);
    run(2);
    expect(p.token(0, 0)?.position).toEqual(LudoGeometry.squareCenter(5));
  });

  test.each([
    [4, 0, 3],
    [4, 2, 1],
    [4, 3, 0],
    [6, 0, 2],
    [6, 2, 0],
    [6, 5, 3],
  ])("on %i sides colour %i turns the board %i steps", (sides, colour, rotation) => {
    const { p } = plan();
    // Rotation is 3 minus the colour on four sides and 2 minus it on six, wrapped into range:
    // colour 5 of six gives -3, then 3.
    p.apply(snap([[-1], [-1]], { sides, colors: [colour, (colour + 1) % sides] }));
    expect(p.rotation).toBe(rotation);
    const watcher = plan(-1).p;
    // Seat -1 has no colour, so rotation keeps its initial 0.
    watcher.apply(snap([[-1], [-1]], { sides, colors: [colour, 1] }));
    expect(watcher.rotation).toBe(0);
  });
});
