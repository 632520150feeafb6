// `npm test`: installs what is missing (packages; Chromium and an emoji font when run as root), then typecheck, lint, unit and browser tests, end-to-end tests.
// Every step runs even when an earlier one fails; the exit code is non-zero when any failed, and the
// last line sums up the tests as "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureBrowser } from "./ensure_browser.mjs";
import { ensureDeps, root } from "./ensure_deps.mjs";

ensureDeps();
// Before any step: the test configs look for Chromium as they load.
ensureBrowser();

const out = join(root, ".test-summary");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const vitestJson = join(out, "vitest.json");
const playwrightJson = join(out, "playwright.json");

const steps = [
  ["typecheck", ["tsc", "-p", "tsconfig.json", "--noEmit"], {}],
  ["lint", ["biome", "check", "."], {}],
  [
    "unit and browser tests",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`],
    {},
  ],
  [
    "end-to-end tests",
    ["playwright", "test", "--reporter=list,json"],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
  ],
];

const failed = [];
for (const [name, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync("npx", args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) failed.push(name);
}

let passed = 0;
let failures = 0;
let skipped = 0;
if (existsSync(vitestJson)) {
  const v = JSON.parse(readFileSync(vitestJson, "utf8"));
  passed += v.numPassedTests ?? 0;
  failures += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}
if (existsSync(playwrightJson)) {
  const s = JSON.parse(readFileSync(playwrightJson, "utf8")).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failures += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}

console.log(failed.length ? `\nFailed steps: ${failed.join(", ")}` : "\nAll steps passed.");
console.log(`${passed} passed, ${failures} failed, ${skipped} skipped`);
process.exit(failed.length || failures ? 1 : 0);
