import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as hb from "harfbuzzjs";
import { describe, expect, test } from "vitest";
import { iconNames } from "../src/ui/icon_names";
import { cutIconFont, fullIconFont, openFont, shapeGlyphs, unknownIcons, woff2ToSfnt } from "./icon_font";
import { JAPANESE_WEIGHT, japaneseOnce, woff2Only } from "./vite_fonts";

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
    const out = japaneseOnce(woff2Only(css));
    const faces = out.match(/@font-face/g) ?? [];
    expect(faces).toHaveLength(2);
    expect(out).not.toMatch(/-0-800-normal|-1-800-normal|\.woff\)/);
    const japanese = out.slice(0, out.indexOf("latin"));
    expect(japanese).toContain(`m-plus-rounded-1c-japanese-${JAPANESE_WEIGHT}-normal.woff2`);
    expect(japanese).toContain("font-weight: 800;");
    expect(japanese).toContain("unicode-range: U+4e00-4e10,U+3040-309f;");
    // Latin still comes last, so it wins where ranges overlap.
    expect(out.indexOf("japanese")).toBeLessThan(out.indexOf("latin-800"));
  });

  test("the shipped Japanese file holds every kana of the slices it stands for", async () => {
    const dir = `${createRequire(import.meta.url)
      .resolve("@fontsource/m-plus-rounded-1c/package.json")
      .replace(/package\.json$/, "")}`;
    const sfnt = await woff2ToSfnt(
      readFileSync(`${dir}files/m-plus-rounded-1c-japanese-${JAPANESE_WEIGHT}-normal.woff2`),
    );
    const have = new Set(new hb.Face(new hb.Blob(sfnt)).collectUnicodes());
    const kana = [];
    for (let c = 0x3041; c <= 0x3096; c++) kana.push(c);
    for (let c = 0x30a1; c <= 0x30fa; c++) kana.push(c);
    expect(kana.filter((c) => !have.has(c))).toEqual([]);
    // A common kanji ("day", "person", "play").
    expect([0x65e5, 0x4eba, 0x904a].filter((c) => !have.has(c))).toEqual([]);
  });
});

const numbers = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe("icon font", () => {
  test("the full font has every icon the app names", async () => {
    expect(unknownIcons(await fullIconFont(), iconNames)).toEqual([]);
  });

  test("a name the font does not know stops the cut", async () => {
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
    a.setVariations([new hb.Variation("wght", 600), new hb.Variation("opsz", 24)]);
    const b = openFont(cut);
    for (const n of names) {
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
