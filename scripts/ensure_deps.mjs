// Installs the project's packages when they are missing or older than the lock file,
// (then patches/ is applied), so that `npm start`, `npm test` and `npm run bench` work on a fresh clone.
import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function ensureDeps() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  // A changed fix in patches/ (applied by patch-package after every install) also calls for one.
  const patches = join(root, "patches");
  const newest = Math.max(
    statSync(lock).mtimeMs,
    ...(existsSync(patches) ? readdirSync(patches).map((f) => statSync(join(patches, f)).mtimeMs) : []),
  );
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < newest;
  if (stale) {
    console.log("Installing packages (npm ci)…");
    execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
