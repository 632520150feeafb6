// Runs bench/*.bench.ts (or those whose names contain an argument) and prints their figures.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Bench, Figure } from "./bench";

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
/**
 * A filter matches anywhere in the file name and one match is enough: `rooms` picks both
 * rooms.bench.ts and rooms_home.bench.ts. Sorting keeps the run order the same from run to run.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  console.log(`\n## ${file.replace(/\.bench\.ts$/, "")}`);
  try {
    const figures: Figure[] = await mod.default();
    for (const f of figures) {
      const v = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(2);
      console.log(`  ${f.name.padEnd(64)} ${v.padStart(10)} ${f.unit}${f.note ? `  (${f.note})` : ""}`);
    }
  } catch (e) {
    // A bench that throws is printed as failed and the ones after it still run; the flag turns the
    // exit code to 1 at the end.
    failed = true;
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
