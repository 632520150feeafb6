/*
 * Pins down the decoration catalogue and its lookups: by id alone, by id and kind, and the cover
 * look, which tries free covers first, then catalogue covers, then sunset.
 */
import { describe, expect, test } from "vitest";
import { coverStyle, decorById, decorCatalog, decorOfKind, freeCovers } from "./decor";

describe("decorById", () => {
  test.each([
    ["neon", "frame", "Neon", 600],
    ["week", "frame", "Week warrior", 0],
    ["candy", "cover", "Candy pop", 400],
    ["pink", "color", "Bubblegum", 200],
    ["rainbowname", "color", "Rainbow", 2000],
  ])("%s is a %s named %s for %i coins", (id, kind, name, price) => {
    expect(decorById(id)).toMatchObject({ id, kind, name, price });
  });

  // Matching is exact in case and spaces; "sunset" and "galaxy" exist only as free covers, outside
  // the catalogue.
  test.each(["", "NEON", "sunset", "galaxy", null, undefined, "neon "])("%j is no item", (id) => {
    expect(decorById(id)).toBeNull();
  });

  test("ids are unique and earned items say how they are earned", () => {
    expect(new Set(decorCatalog.map((x) => x.id)).size).toBe(decorCatalog.length);
    for (const x of decorCatalog) expect(x.price === 0).toBe(x.earn !== undefined);
  });

  test("kind lookups keep shared ids apart", () => {
    expect(decorOfKind("ocean", "frame")?.name).toBe("Ocean wave");
    // The catalogue's "ocean" is a frame, and the free cover of that id is not consulted here.
    expect(decorOfKind("ocean", "cover")).toBeNull();
    expect(decorOfKind("mint", "color")?.colors).toEqual([0xff10b981, 0xff10b981]);
  });
});

describe("coverStyle", () => {
  const sunset = freeCovers.get("sunset");
  test.each([
    ["candy", "Candy pop", "🍭", [0xffff9ad5, 0xff8ce8ff, 0xfffff59d]],
    ["ocean", "Ocean", "🌊", [0xff00b4d8, 0xff2962ff]],
    ["legend", "Legend", "🐉", [0xff111827, 0xffe5001a, 0xffffd60a]],
    ["night", "Night", "🌙", [0xff0f172a, 0xff334155]],
    ["sunset", "Sunset", "🌅", [0xffff8a65, 0xffff4081]],
  ])("%s", (id, name, emoji, colors) => {
    // Compared by value, because a catalogue cover such as "candy" is built anew on each call.
    expect(coverStyle(id)).toEqual({ name, emoji, colors });
  });

  test.each(["pink", "neon", "nope", "", null, undefined])("%j falls back to sunset", (id) => {
    // The fallback is the very object held in the map.
    expect(coverStyle(id)).toBe(sunset);
  });
});
