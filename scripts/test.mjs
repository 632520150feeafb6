// `npm test`: installs what is missing, then typecheck, lint, unit and browser tests, end-to-end tests.
import { spawnSync } from "node:child_process";
import { ensureDeps, root } from "./ensure_deps.mjs";

ensureDeps();

const steps = [
  ["typecheck", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["lint", ["biome", "check", "."]],
  ["unit and browser tests", ["vitest", "run"]],
  ["end-to-end tests", ["playwright", "test"]],
];

for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync("npx", args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log("\nAll checks passed.");
