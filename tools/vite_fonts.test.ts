/*
 * Checks the font build steps at two levels: the CSS and HTML text that the string functions
 * return, and real font bytes opened with HarfBuzz. The style sheet cases mostly run on small
 * made-up rules, while the range and kana cases read the installed font package, so an update of
 * that package can change their outcome. The icon cases cut the full font in memory, then shape
 * icon names with the result and compare the drawn outlines.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as hb from "harfbuzzjs";
import { describe, expect, test } from "vitest";
import { iconNames } from "../src/ui/icon_names";
import { cutIconFont, fullIconFont, openFont, shapeGlyphs, unknownIcons, woff2ToSfnt } from "./icon_font";
import { compactRanges, fontPreloads, JAPANESE_WEIGHT, japaneseOnce, woff2Only } from "./vite_fonts";

/**
 * Builds one rule laid out like the package's own, with a leading comment and WOFF after WOFF2.
 * japaneseOnce takes the weight from the file name and not from font-weight, so `name` and
 * `weight` have to agree.
 */
const face = (name: string, weight: number, range: string) =>
  `/* ${name} */\n@font-face {\n  font-family: 'M PLUS Rounded 1c';\n  font-weight: ${weight};\n` +
  `  src: url(./files/${name}.woff2) format('woff2'), url(./files/${name}.woff) format('woff');\n` +
  `  unicode-range: ${range};\n}\n`;

describe("font style sheets", () => {
  test.each([
    [
      "woff2 then woff",
      "src: url(a.woff2) format('woff2'), url(a.woff) format('woff');",
      "src: url(a.woff2) format('woff2');",
    ],
    [
      "double quotes",
      'src: url("a.woff2") format("woff2"), url("a.woff") format("woff");',
      'src: url("a.woff2") format("woff2");',
    ],
    ["woff2 only already", "src: url(a.woff2) format('woff2');", "src: url(a.woff2) format('woff2');"],
    // A face with no WOFF2 at all keeps what it has rather than losing its source.
    ["woff only", "src: url(a.woff) format('woff');", "src: url(a.woff) format('woff');"],
  ])("keeps only WOFF2 sources: %s", (_, css, want) => {
    expect(woff2Only(css)).toBe(want);
  });

  test("the Japanese slices of every weight become one face per weight on the single file", () => {
    const css =
      face("m-plus-rounded-1c-0-800-normal", 800, "U+4e00-4e10") +
      face("m-plus-rounded-1c-1-800-normal", 800, "U+3040-309f") +
      face("m-plus-rounded-1c-latin-800-normal", 800, "U+0000-00ff");
    // Same order as the plugin's transform. The Latin face passes through japaneseOnce unchanged,
    // so only woff2Only can remove its WOFF source.
    const out = japaneseOnce(woff2Only(css));
    const faces = out.match(/@font-face/g) ?? [];
    // Three faces go in; the two numbered slices merge into one and the Latin face stays.
    expect(faces).toHaveLength(2);
    // The slice names also stand in the CSS comments, so this fails too if a replaced face leaves
    // its comment behind.
    expect(out).not.toMatch(/-0-800-normal|-1-800-normal|\.woff\)/);
    const japanese = out.slice(0, out.indexOf("latin"));
    expect(japanese).toContain(`m-plus-rounded-1c-japanese-${JAPANESE_WEIGHT}-normal.woff2`);
    // The face claims weight 800 although its file is of JAPANESE_WEIGHT, so text set at 800 still
    // matches it.
    expect(japanese).toContain("font-weight: 800;");
    // Both slices lie in the block 2e80-9fff, so they are sorted and the gap from 30a0 to 4dff is
    // filled.
    expect(japanese).toContain("unicode-range: U+3040-4e10;");
    // Latin still comes last, so it wins where ranges overlap.
    expect(out.indexOf("japanese")).toBeLessThan(out.indexOf("latin-800"));
  });

  // Traced for the wildcard row: U+4?? becomes 400-4ff, and 500 is 4ff + 1, so the two touch and
  // join into 400-500.
  test.each([
    ["single points join into a range", ["U+41", "U+42,U+43"], "U+41-43"],
    ["overlaps join", ["U+100-120", "U+110-130"], "U+100-130"],
    ["a gap outside the CJK blocks stays", ["U+41", "U+43"], "U+41,U+43"],
    ["a gap inside one CJK block is filled", ["U+4e00", "U+4e05-4e07"], "U+4e00-4e07"],
    ["a gap across two blocks stays", ["U+9ffe", "U+f900"], "U+9ffe,U+f900"],
    ["Latin beside kana keeps its gap", ["U+ff", "U+3041"], "U+ff,U+3041"],
    ["wildcards", ["U+4??", "U+500"], "U+400-500"],
    ["unsorted input", ["U+3042", "U+20", "U+3041"], "U+20,U+3041-3042"],
  ])("compact ranges: %s", (_, lists, want) => {
    expect(compactRanges(lists)).toBe(want);
  });

  test("the compact Japanese range covers every code point of the slices and no Latin or Cyrillic", () => {
    const css = readFileSync(
      createRequire(import.meta.url).resolve("@fontsource/m-plus-rounded-1c/700.css"),
      "utf8",
    );
    // Only numbered slices match; named subsets such as Latin have no digits at that place. Each
    // match runs on to the face's own unicode-range.
    const slices = [
      ...css.matchAll(/m-plus-rounded-1c-\d+-700-normal[\s\S]*?unicode-range:\s*([^;]+);/g),
    ].map((m) => m[1] as string);
    // Without this, a pattern that matched nothing would let the loop below pass with nothing
    // checked.
    expect(slices.length).toBeGreaterThan(50);
    // Turns a list into a membership test. It reads single points and plain ranges, not wildcards.
    const covers = (list: string) => {
      const spans = list.split(",").map((r) =>
        r
          .trim()
          .slice(2)
          .split("-")
          .map((h) => Number.parseInt(h, 16)),
      );
      return (c: number) => spans.some(([a, b = a]) => c >= (a as number) && c <= b);
    };
    const inCompact = covers(compactRanges(slices));
    for (const list of slices)
      for (const item of list.split(",")) {
        const [a, b = a] = item
          .trim()
          .slice(2)
          .split("-")
          .map((h) => Number.parseInt(h, 16));
        // Testing both ends is enough: merging only widens spans, so an item always lands whole
        // inside one of them.
        expect(inCompact(a as number) && inCompact(b as number)).toBe(true);
      }
    // Compared with the slices themselves, because the point is that joining ranges adds nothing
    // outside the CJK blocks.
    for (const c of [0x41, 0xe9, 0x416, 0x1ea0]) expect(inCompact(c)).toBe(covers(slices.join(","))(c));
    expect(compactRanges(slices).length).toBeLessThan(slices.join(",").length / 4);
  });

  test("preloads name the hashed file of each face asked for, and nothing else", () => {
    const files = [
      "assets/index-Ab12Cd34.js",
      "assets/m-plus-rounded-1c-latin-ext-800-normal-C01CBpaL.woff2",
      "assets/m-plus-rounded-1c-latin-800-normal-941enk6N.woff2",
      "assets/m-plus-rounded-1c-latin-900-normal-C3bL2EA2.woff2",
      "assets/material-symbols-rounded-D9t-wZ7i.woff2",
      "assets/plus-jakarta-sans-latin-500-normal-Bf-nb4oT.woff2",
    ];
    // The last stem has no file at its weight, so it must give no link rather than a broken one.
    // The hash of the icon font holds a hyphen, which the name check has to accept.
    const stems = [
      "m-plus-rounded-1c-latin-800-normal",
      "material-symbols-rounded",
      "plus-jakarta-sans-latin-800-normal",
    ];
    expect(fontPreloads(files, stems, "/app/")).toEqual([
      '<link rel="preload" href="/app/assets/m-plus-rounded-1c-latin-800-normal-941enk6N.woff2" as="font" type="font/woff2" crossorigin>',
      '<link rel="preload" href="/app/assets/material-symbols-rounded-D9t-wZ7i.woff2" as="font" type="font/woff2" crossorigin>',
    ]);
  });

  test("the shipped Japanese file holds every kana of the slices it stands for", async () => {
    const dir = `${createRequire(import.meta.url)
      .resolve("@fontsource/m-plus-rounded-1c/package.json")
      .replace(/package\.json$/, "")}`;
    const sfnt = await woff2ToSfnt(
      readFileSync(`${dir}files/m-plus-rounded-1c-japanese-${JAPANESE_WEIGHT}-normal.woff2`),
    );
    // The merged faces claim these code points at every weight, so a kana absent from this file
    // would fall back to another font everywhere.
    const have = new Set(new hb.Face(new hb.Blob(sfnt)).collectUnicodes());
    const kana = [];
    for (let c = 0x3041; c <= 0x3096; c++) kana.push(c);
    for (let c = 0x30a1; c <= 0x30fa; c++) kana.push(c);
    expect(kana.filter((c) => !have.has(c))).toEqual([]);
    // A common kanji ("day", "person", "play").
    expect([0x65e5, 0x4eba, 0x904a].filter((c) => !have.has(c))).toEqual([]);
  });
});

/**
 * Every number of an SVG path in order, with the command letters dropped; a path without numbers
 * gives an empty list.
 */
const numbers = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe("icon font", () => {
  test("the full font has every icon the app names", async () => {
    expect(unknownIcons(await fullIconFont(), iconNames)).toEqual([]);
  });

  test("a name the font does not know stops the cut", async () => {
    // "home" is known, so the error has to come from the other name alone.
    await expect(cutIconFont(await fullIconFont(), ["home", "now_wallpaper"])).rejects.toThrow(
      /now_wallpaper/,
    );
  });

  test("the cut font draws exactly the named icons, the same glyphs as the full font", async () => {
    const full = await fullIconFont();
    const names = ["home", "mic_off", "content_cut"];
    const cut = await cutIconFont(full, names);
    expect(cut.length).toBeLessThan(full.length / 100);
    const a = openFont(full);
    // The full font is still variable, so it is set to the weight and optical size that the cut
    // font has fixed; otherwise the outlines would differ.
    a.setVariations([new hb.Variation("wght", 600), new hb.Variation("opsz", 24)]);
    const b = openFont(cut);
    for (const n of names) {
      // Cutting renumbers glyphs, so each font shapes the name itself and ids are never compared
      // across fonts.
      const [gb] = shapeGlyphs(b, n);
      expect(shapeGlyphs(b, n)).toHaveLength(1);
      // Instancing rounds the outline to whole font units.
      const pa = numbers(a.glyphToPath(shapeGlyphs(a, n)[0]));
      const pb = numbers(b.glyphToPath(gb));
      expect(pb).toHaveLength(pa.length);
      expect(pb.every((v, i) => Math.abs(v - pa[i]) <= 1)).toBe(true);
    }
    // "mic" is a prefix of "mic_off" but not itself kept; other icons are gone.
    for (const other of ["mic", "favorite", "settings"])
      expect(shapeGlyphs(b, other).length).toBeGreaterThan(1);
  });
});
