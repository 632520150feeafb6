// The weight of the production build: `vite build` with the app's own config into dist/, then the
// size of dist/ and of the fonts in it, beside what the font packages would ship untouched (every
// file their style sheets name, WOFF and WOFF2, and the whole icon font).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { build } from "vite";
import { FULL_ICON_FONT } from "../tools/icon_font";
import type { Figure } from "./bench";
import { repoRoot } from "./browser";

const MB = 1024 * 1024;
const FONT = /\.(woff2?|ttf|otf)$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const size = (paths: Iterable<string>) => [...paths].reduce((n, p) => n + statSync(p).size, 0);

/** Every font file the app's font style sheets name, as the packages ship them. */
function packageFonts(): string[] {
  const require = createRequire(join(repoRoot, "package.json"));
  const sheets = [
    ...readFileSync(join(repoRoot, "src/ui/fonts.ts"), "utf8").matchAll(
      /import "(@fontsource\/[^"]+\.css)"/g,
    ),
  ].map((m) => m[1]);
  const out = new Set<string>([FULL_ICON_FONT]);
  for (const sheet of sheets) {
    const path = require.resolve(sheet);
    for (const m of readFileSync(path, "utf8").matchAll(/url\(([^)]+)\)/g)) {
      out.add(join(dirname(path), m[1].replace(/['"]/g, "")));
    }
  }
  return [...out];
}

export default async function buildBench(): Promise<Figure[]> {
  const outDir = join(repoRoot, "dist");
  await build({ root: repoRoot, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const all = files(outDir);
  const fonts = all.filter((f) => FONT.test(f));
  const icon = fonts.filter((f) => /material-symbols/.test(f));
  const shipped = packageFonts();
  return [
    { name: "dist/ total", value: size(all) / MB, unit: "MB", note: "budget 8 MB" },
    { name: "dist/ fonts", value: size(fonts) / MB, unit: "MB", note: `${fonts.length} files` },
    { name: "dist/ icon font", value: size(icon) / 1024, unit: "KB" },
    {
      name: "fonts as the packages ship them (baseline)",
      value: size(shipped) / MB,
      unit: "MB",
      note: `${shipped.length} files`,
    },
    {
      name: "dist/ JavaScript",
      value: size(all.filter((f) => f.endsWith(".js"))) / MB,
      unit: "MB",
    },
    {
      name: "dist/ sound",
      value: size(all.filter((f) => /\.(ogg|wav|mp3)$/.test(f))) / MB,
      unit: "MB",
    },
  ];
}
