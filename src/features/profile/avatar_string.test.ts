/*
 * Runs avatar strings through each stage of their decoding and compares the results with
 * hand-written tables. Text is split into base and frame, the base is read as a preset number or a
 * character code, and drawnAvatar tries the two in that order. Invalid input must come back as
 * null and not throw, so many rows are near misses of the grammar. The expected colours and names
 * are written out, so changing a table entry that a saved string points at shows up here.
 */
import { describe, expect, test } from "vitest";
import {
  Accessory,
  CharParts,
  drawnAvatar,
  Expression,
  eyeColors,
  HairStyle,
  hairColors,
  joinAvatar,
  presetAvatars,
  presetAvatarUrl,
  presetIndexFromUrl,
  skinTones,
  splitAvatar,
} from "./avatar_string";

describe("splitAvatar / joinAvatar", () => {
  // The first "|f=" is the divider and later ones belong to the frame, so "a|f=b|f=c" gives "a"
  // and "b|f=c".
  test.each([
    ["preset:3|f=neon", "preset:3", "neon"],
    ["preset:3", "preset:3", ""],
    [null, "", ""],
    [undefined, "", ""],
    ["", "", ""],
    ["a|f=b|f=c", "a", "b|f=c"],
    ["preset:3|f=", "preset:3", ""],
    ["|f=neon", "", "neon"],
    ["photo:u1:7|f=gold", "photo:u1:7", "gold"],
  ])("split %j", (input, base, frame) => {
    expect(splitAvatar(input)).toEqual({ base, frame });
  });

  test.each([
    ["preset:3", "", "preset:3"],
    ["preset:3", null, "preset:3"],
    ["", "neon", "|f=neon"],
    ["char:0-2-0-0-14-0-0-0", "gold", "char:0-2-0-0-14-0-0-0|f=gold"],
  ])("join %j + %j", (base, frame, out) => {
    expect(joinAvatar(base, frame)).toBe(out);
  });

  // This holds only for a non-empty frame: "preset:3|f=" splits into an empty frame and joins back
  // as plain "preset:3".
  test("join undoes split for strings with a frame", () => {
    for (const s of ["preset:3|f=neon", "a|f=b|f=c", "char:1-1-1-1-1-1-1-1|f=x"]) {
      const { base, frame } = splitAvatar(s);
      expect(joinAvatar(base, frame)).toBe(s);
    }
  });
});

describe("presetIndexFromUrl", () => {
  // With 20 presets, 19 is the last valid number. "-1" reads as an integer and falls to the range
  // check, while "1.5", " 3" and the empty text already fail as integers.
  test.each([
    ["preset:0", 0],
    ["preset:19|f=neon", 19],
    ["preset:7", 7],
    ["preset:20", null],
    ["preset:-1", null],
    ["preset:x", null],
    ["preset:", null],
    ["preset:1.5", null],
    ["preset: 3", null],
    ["Preset:3", null],
    ["xpreset:3", null],
    [null, null],
  ])("%j -> %j", (input, n) => {
    expect(presetIndexFromUrl(input)).toBe(n);
  });

  test("presetAvatarUrl writes the number without range check", () => {
    expect(presetAvatarUrl(4)).toBe("preset:4");
    // The result for 25 is a string that presetIndexFromUrl turns into null, so keeping the number
    // in range is up to the caller.
    expect(presetAvatarUrl(25)).toBe("preset:25");
  });
});

describe("CharParts", () => {
  // Because "-" separates the fields, a minus sign can't reach one: "0--1-0-0-0-0-0" still has
  // eight fields, but the second is empty and is rejected.
  test.each([
    "char:0-2-0-0-15-0-0-0", // accessory out of range
    "char:0-2-0-0-14-0-0", // seven fields
    "char:0-2-0-0-14-0-0-0-1", // nine fields
    "char:0-2-x-0-14-0-0-0",
    "Char:0-2-0-0-14-0-0-0",
    "char:3-0-0-0-0-0-0-0", // hair style 3 of 3
    "char:0-0-0-0-0-0-0-6", // skin 6 of 6
    "char:0-0-0-0-0-0-8-0", // background 8 of 8
    "char:0--1-0-0-0-0-0",
    "char:0-2-0-0-14-0-0-",
    "char:0-2-0-0-1.5-0-0-0",
    "char:",
    "",
  ])("rejects %j", (code) => {
    expect(CharParts.parse(code)).toBeNull();
    expect(drawnAvatar(code)).toBeNull();
  });

  test("parses the highest index of every part", () => {
    // The last valid indices are 2-11-7-2-14-9-7-5; together with the one-past-the-end rows above,
    // this pins the bounds.
    const top = CharParts.counts.map((c) => c - 1);
    const code = `char:${top.join("-")}`;
    expect(CharParts.parse(code)?.indices).toEqual(top);
  });

  test("url round-trips, ignores a frame suffix, and set leaves the original alone", () => {
    const p = CharParts.parse("char:2-1-3-0-14-6-5-0|f=neon");
    expect(p?.url).toBe("char:2-1-3-0-14-6-5-0");
    // Position 4 is the accessory, so this swaps none (14) for glasses (12).
    const q = p!.set(4, 12);
    expect(q.url).toBe("char:2-1-3-0-12-6-5-0");
    expect(p!.url).toBe("char:2-1-3-0-14-6-5-0");
  });

  test("avatar picks the table entries of each position", () => {
    // Neighbouring positions get different indices, so two swapped fields would pick a wrong
    // entry.
    const a = CharParts.parse("char:2-1-3-2-12-6-5-4")!.avatar;
    expect(a).toMatchObject({
      name: "Me",
      hairStyle: HairStyle.swept,
      hair: hairColors[1],
      eyes: eyeColors[3],
      expression: Expression.smirk,
      accessory: Accessory.glasses,
      outfit: 0xff3b82f6,
      background: 0xffdcebff,
      skin: skinTones[4],
    });
  });

  test.each([
    [0, false],
    [1, true],
    [2, false],
  ])("expression %i happy=%s", (e, happy) => {
    const a = CharParts.default.set(3, e).avatar;
    expect(a.expression === Expression.happy).toBe(happy);
    expect(a.name).toBe("Me");
  });
});

describe("drawnAvatar", () => {
  test.each([
    ["preset:0", "Kitsune"],
    ["preset:19", "Jin"],
    ["preset:3|f=neon", "Kero"],
    ["char:0-2-0-0-14-0-0-0", "Me"],
  ])("%j draws %s", (code, name) => {
    expect(drawnAvatar(code)?.name).toBe(name);
  });

  test.each(["preset:20", "preset:-1", "photo:u:1", "https://x/y.png", "", null])(
    "%j draws nothing",
    (code) => {
      expect(drawnAvatar(code)).toBeNull();
    },
  );

  test("the default code is bangs, brown hair, dark eyes, no accessory, red outfit, pink, light skin", () => {
    expect(drawnAvatar("char:0-2-0-0-14-0-0-0")).toMatchObject({
      hairStyle: HairStyle.bangs,
      hair: 0xff8b5a3c,
      eyes: 0xff3b3355,
      expression: Expression.open,
      accessory: Accessory.none,
      outfit: 0xffe5484d,
      background: 0xffffe0ec,
      skin: 0xffffe7d9,
    });
    expect(CharParts.default.url).toBe("char:0-2-0-0-14-0-0-0");
  });

  test("presets keep their own outfits and share the lightest skin", () => {
    expect(presetAvatars).toHaveLength(20);
    expect(presetAvatars.every((p) => p.skin === 0xffffe7d9)).toBe(true);
    // These three presets pass an outfit of their own; a preset that passes none gets the default
    // red, as Kaito does below.
    expect([15, 18, 19].map((n) => presetAvatars[n].outfit)).toEqual([0xff2f7ff0, 0xff2b2b35, 0xff14b8a6]);
    expect(presetAvatars[12]).toMatchObject({
      name: "Kaito",
      accessory: Accessory.headband,
      expression: Expression.smirk,
      hairStyle: HairStyle.spiky,
      outfit: 0xffe5484d,
    });
  });
});
