import { expect, test } from "vitest";
import { outfitColors } from "./avatar_string";
import { characterPose, collarColors } from "./chibi_character";
import { mix } from "./chibi_paint";

const H = 100;
const W = 62;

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

test("only the white outfit of the table gets the navy collar", () => {
  expect(outfitColors.filter((c) => collarColors(c).collar === 0xff2b3a67)).toEqual([0xfff5f5f5]);
});
