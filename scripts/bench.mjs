// `npm run bench`: installs what is missing, then runs every benchmark in bench/ and prints its figures.
import { spawnSync } from "node:child_process";
import { ensureDeps, root } from "./ensure_deps.mjs";

ensureDeps();
const r = spawnSync("npx", ["tsx", "bench/run.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(r.status ?? 1);
