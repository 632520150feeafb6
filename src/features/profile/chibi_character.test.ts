/*
 * Checks the numbers behind the character's looping movement and the colours of its collar,
 * without painting anything. The layer tests work out one position in two ways, from the pose
 * itself and by applying the layer's CSS transform to the resting figure. The two must agree, or
 * the animated layers would drift from the character painted as one piece.
 */
import { describe, expect, test } from "vitest";
import { outfitColors } from "./avatar_string";
import {
  characterCanvas,
  characterLayerTransforms,
  characterLoopKeyframes,
  characterPose,
  collarColors,
  shoulderOf,
} from "./chibi_character";
import { mix } from "./chibi_paint";

const H = 100;
const W = 62;

// The arm swings three times per loop, so phase 0.125 gives 0.125 × 3 × 2π = 0.75π inside the
// sine. A positive drop moves the body down and goes with a narrower shadow: 1.2 down at height
// 100, with the width going from 38.44 to 35.464.
test.each([
  // phase, drop, shadow width, front arm angle
  [0, 0, 0.62 * W, 0.78 * Math.PI],
  [0.125, 0.012 * H, 0.572 * W, 0.78 * Math.PI + 0.35 * Math.sin(0.75 * Math.PI)],
  [0.375, -0.012 * H, 0.668 * W, 0.78 * Math.PI + 0.35 * Math.sin(2.25 * Math.PI)],
  [0.5, 0, 0.62 * W, 0.78 * Math.PI],
])("pose at phase %f", (p, drop, shadow, arm) => {
  const pose = characterPose(p, H);
  expect(pose.drop).toBeCloseTo(drop, 9);
  expect(pose.shadowWidth).toBeCloseTo(shadow, 9);
  expect(pose.frontArm).toBeCloseTo(arm, 9);
});

test.each([
  [0xfff5f5f5, 0xff2b3a67, 0xffe5484d],
  [0xffffd60a, 0xffffffff, mix(0xffffd60a, 0xff3d3566, 0.35)],
  [0xff2b2140, 0xffffffff, mix(0xff2b2140, 0xff3d3566, 0.35)],
])("outfit %s gets collar %s", (outfit, collar, ribbon) => {
  expect(collarColors(outfit)).toEqual({ collar, ribbon });
});

// Runs over the real table, so a new outfit colour that also gets the navy collar fails here.
test("only the white outfit of the table gets the navy collar", () => {
  expect(outfitColors.filter((c) => collarColors(c).collar === 0xff2b3a67)).toEqual([0xfff5f5f5]);
});

describe("the moving layers of the character", () => {
  // Where the front hand is in the padded canvas at phase p, painted as one piece.
  const handAt = (p: number, height: number) => {
    // Subtracting the canvas's left and top turns figure coordinates into canvas coordinates. The
    // arm angle is measured from straight down, hence sine for x and cosine for y.
    const c = characterCanvas(height);
    const W = 0.62 * height;
    const pose = characterPose(p, height);
    const sh = shoulderOf(W, height);
    return {
      x: -c.left + sh.x + 0.2 * height * Math.sin(pose.frontArm),
      y: -c.top + sh.y + 0.2 * height * Math.cos(pose.frontArm) + pose.drop,
    };
  };
  // The CSS transform of a layer applied to a point, about its origin.
  const apply = (tr: { origin: string; transform: string }, x: number, y: number) => {
    const [ox, oy] = tr.origin.split(" ").map((v) => Number.parseFloat(v)) as [number, number];
    // A transform without a translateY or a rotate counts as zero for that part.
    const drop = Number(/translateY\(([-\d.e]+)px\)/.exec(tr.transform)?.[1] ?? 0);
    const turn = Number(/rotate\(([-\d.e]+)rad\)/.exec(tr.transform)?.[1] ?? 0);
    const dx = x - ox;
    const dy = y - oy;
    // The point is turned about the origin first and the drop is added afterwards, so the drop
    // stays vertical whatever the arm's angle.
    return {
      x: ox + dx * Math.cos(turn) - dy * Math.sin(turn),
      y: oy + dx * Math.sin(turn) + dy * Math.cos(turn) + drop,
    };
  };

  test.each([0, 0.1, 0.25, 0.5, 0.8, 0.999])(
    "at phase %d the turned arm's hand is where the loop puts it",
    (p) => {
      const height = 190;
      const rest = handAt(0, height);
      // The layer's transform brings the whole drop itself, so any drop in the resting position is
      // taken out first to avoid counting it twice.
      const restNoDrop = { x: rest.x, y: rest.y - characterPose(0, height).drop };
      const moved = apply(characterLayerTransforms(p, height).arm, restNoDrop.x, restNoDrop.y);
      const want = handAt(p, height);
      expect(moved.x).toBeCloseTo(want.x, 2);
      expect(moved.y).toBeCloseTo(want.y, 2);
    },
  );

  test("the shadow narrows about its centre by the loop's width and the keyframes close the loop", () => {
    const height = 150;
    const tr = characterLayerTransforms(0.125, height);
    const scale = Number(/scaleX\(([-\d.e]+)\)/.exec(tr.shadow.transform)?.[1]);
    // The shadow layer is drawn at its resting width, so at this phase the scale should be about
    // 0.572 / 0.62 = 0.923.
    expect(scale * characterPose(0, height).shadowWidth).toBeCloseTo(
      characterPose(0.125, height).shadowWidth,
      2,
    );
    const frames = characterLoopKeyframes(height);
    for (const l of ["shadow", "body", "arm"] as const) {
      expect(frames[l][0]?.offset).toBe(0);
      expect(frames[l].at(-1)?.offset).toBe(1);
      // The first and last frames must match, or the layer would jump each time the loop restarts.
      expect(frames[l][0]?.transform).toBe(frames[l].at(-1)?.transform);
    }
  });
});
