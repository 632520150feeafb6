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

/**
 * Blocks of ideographs, kana and their punctuation. Inside one of them a face may claim the code
 * points between the ones it has: a character the file lacks falls back to the next font either
 * way, so the wider range changes no glyph, only how long the rule is.
 */
const CJK_BLOCKS: readonly [number, number][] = [
  [0x2e80, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3ffff],
];
const blockOf = (c: number) => CJK_BLOCKS.findIndex(([a, b]) => c >= a && c <= b);

/**
 * One `unicode-range` list for the union of `ranges` (each a list as in a style sheet): sorted,
 * touching and overlapping ranges joined, and the gaps inside one CJK block filled. The Japanese
 * file's union runs to thousands of single code points; the compact list is a few hundred ranges.
 */
export function compactRanges(ranges: readonly string[]): string {
  const spans: [number, number][] = [];
  for (const list of ranges) {
    for (const item of list.split(",")) {
      const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(item);
      if (!m) continue;
      const [lo, hi] = m[2] ? [m[1], m[2]] : [m[1].replace(/\?/g, "0"), m[1].replace(/\?/g, "f")];
      spans.push([Number.parseInt(lo, 16), Number.parseInt(hi, 16)]);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [lo, hi] of spans) {
    const last = out[out.length - 1];
    if (last && (lo <= last[1] + 1 || (blockOf(last[1]) >= 0 && blockOf(last[1]) === blockOf(lo)))) {
      last[1] = Math.max(last[1], hi);
    } else out.push([lo, hi]);
  }
  const hex = (n: number) => n.toString(16);
  return out.map(([lo, hi]) => (lo === hi ? `U+${hex(lo)}` : `U+${hex(lo)}-${hex(hi)}`)).join(",");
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
        `  unicode-range: ${compactRanges(list)};\n}\n`,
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

/**
 * The font files the splash and the Home tab draw with (as a trace of a start shows): the page
 * asks for them before its scripts run, so the icons (which wait for their font) and the text are
 * in place on the first frames instead of arriving after them.
 */
export const FIRST_FRAME_FONTS: readonly string[] = [
  "material-symbols-rounded",
  "m-plus-rounded-1c-latin-800-normal",
  "plus-jakarta-sans-latin-500-normal",
  "plus-jakarta-sans-latin-800-normal",
];

/**
 * Preload links for the built files named after one of `stems` and a content hash, under `base`.
 */
export function fontPreloads(files: readonly string[], stems: readonly string[], base = "/"): string[] {
  return stems.flatMap((stem) => {
    const file = files.find((f) => {
      const name = f.slice(f.lastIndexOf("/") + 1);
      return name.startsWith(`${stem}-`) && /^[\w-]{8}\.woff2$/.test(name.slice(stem.length + 1));
    });
    return file ? [`<link rel="preload" href="${base}${file}" as="font" type="font/woff2" crossorigin>`] : [];
  });
}

/** The Vite plugin that gives the app its fonts as above. */
export function appFonts(iconNames: readonly string[]): Plugin {
  let base = "/";
  return {
    name: "quorvale-fonts",
    enforce: "pre",
    async config() {
      const dir = await writeIconFont(iconNames);
      return { resolve: { alias: { "@icon-font": dir } } };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        // The app's page only; the bench pages draw with other fonts or none.
        if (!ctx.bundle || ctx.filename !== join(root, "index.html")) return html;
        const links = fontPreloads(Object.keys(ctx.bundle), FIRST_FRAME_FONTS, base);
        return html.replace("</title>", `</title>\n    ${links.join("\n    ")}`);
      },
    },
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css(\?|$)/.test(id)) return null;
      return { code: japaneseOnce(woff2Only(code)), map: null };
    },
  };
}
