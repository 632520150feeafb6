// The app's fonts as the build ships them:
// - the icon font is cut to the icons the app names (src/ui/icon_names.ts) and served under the
//   alias "@icon-font", which src/ui/icon_font.css loads;
// - the text fonts' faces keep only their WOFF2 source (the packages also list WOFF, which every
//   engine the app runs on skips, but the build would still ship);
// - M PLUS Rounded's Japanese glyphs ship once, as the package's single Japanese file of one weight:
//   each weight's many Japanese slices become one face over the same ranges that loads that file,
//   so Japanese text keeps the rounded font at every weight (the single file leaves out about a
//   thousand rare kanji, which fall back to the system font).
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { FULL_ICON_FONT, iconFontWoff2, PINNED_AXES } from "./icon_font.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cacheDir = join(root, "node_modules", ".cache", "quorvale-fonts");

/** The file name of the cut icon font; the build gives it a content hash of its own. */
export const ICON_FONT_FILE = "material-symbols-rounded.woff2";

/** The one weight whose Japanese glyphs ship. */
export const JAPANESE_WEIGHT = 700;
const JAPANESE_FILE = `./files/m-plus-rounded-1c-japanese-${JAPANESE_WEIGHT}-normal.woff2`;

/** Keeps only the WOFF2 entries of every `src:` list of a font-face style sheet. */
export function woff2Only(css: string): string {
  return css.replace(/src:\s*([^;]+);/g, (whole, list: string) => {
    const kept = list
      .split(/,\s*(?=url\()/)
      .map((s) => s.trim())
      .filter((s) => /format\(\s*['"]?woff2['"]?\s*\)/.test(s));
    return kept.length ? `src: ${kept.join(", ")};` : whole;
  });
}

const FACE = /(?:\/\*[^*]*\*\/\s*)?@font-face\s*\{[^}]*\}\s*/g;
const SLICE = /m-plus-rounded-1c-\d+-(\d+)-normal\.woff2/;

/**
 * Replaces the Japanese slices of M PLUS Rounded ("m-plus-rounded-1c-<n>-<weight>-normal", one
 * face per slice) by one face per weight over the union of their ranges, loading the single
 * Japanese file of one weight. The new face stands where the first slice stood, so later faces
 * still win where ranges overlap.
 */
export function japaneseOnce(css: string): string {
  const ranges = new Map<string, string[]>();
  let at = -1;
  let out = "";
  let last = 0;
  for (const m of css.matchAll(FACE)) {
    const face = m[0];
    const slice = SLICE.exec(face);
    if (!slice) continue;
    out += css.slice(last, m.index);
    last = m.index + face.length;
    if (at < 0) at = out.length;
    const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1].trim();
    const list = ranges.get(slice[1]) ?? [];
    if (range) list.push(range);
    ranges.set(slice[1], list);
  }
  if (at < 0) return css;
  out += css.slice(last);
  const family = /font-family:\s*([^;]+);/.exec(css)?.[1] ?? "'M PLUS Rounded 1c'";
  const faces = [...ranges]
    .map(
      ([weight, list]) =>
        `@font-face {\n  font-family: ${family};\n  font-style: normal;\n  font-display: swap;\n` +
        `  font-weight: ${weight};\n  src: url(${JAPANESE_FILE}) format('woff2');\n` +
        `  unicode-range: ${list.join(",")};\n}\n`,
    )
    .join("");
  return out.slice(0, at) + faces + out.slice(at);
}

async function writeIconFont(names: readonly string[]): Promise<string> {
  const key = createHash("sha256")
    .update(JSON.stringify({ names: [...names].sort(), axes: PINNED_AXES, font: FULL_ICON_FONT }))
    .digest("hex")
    .slice(0, 16);
  const dir = join(cacheDir, key);
  const file = join(dir, ICON_FONT_FILE);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, await iconFontWoff2(names));
  }
  return dir;
}

/** The Vite plugin that gives the app its fonts as above. */
export function appFonts(iconNames: readonly string[]): Plugin {
  return {
    name: "quorvale-fonts",
    enforce: "pre",
    async config() {
      const dir = await writeIconFont(iconNames);
      return { resolve: { alias: { "@icon-font": dir } } };
    },
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css(\?|$)/.test(id)) return null;
      return { code: japaneseOnce(woff2Only(code)), map: null };
    },
  };
}
