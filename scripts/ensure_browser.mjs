// Makes sure the browser tests can run: a Chromium (CHROMIUM_PATH or one on PATH) and a colour
// emoji font, so screenshots show emoji. Run as root on Debian, it installs what is missing
// (`chromium`, `fonts-noto-color-emoji`) with apt-get; otherwise a missing Chromium stops the run at
// once with the one command to run, and a missing emoji font only warns.
import { execFileSync, execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
export const PACKAGES = { chromium: "chromium", emoji: "fonts-noto-color-emoji" };

function onPath(names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        // not here
      }
    }
  }
  return false;
}

/** What this machine has, as far as the browser tests care. */
export function probe() {
  let emoji = null;
  try {
    emoji = /emoji/i.test(execFileSync("fc-list", [":", "family"], { encoding: "utf8" }));
  } catch {
    // No fontconfig: nothing to tell.
  }
  return {
    chromium: Boolean(process.env.CHROMIUM_PATH) || onPath(CHROMIUM_NAMES),
    emoji,
    root: typeof process.getuid === "function" && process.getuid() === 0,
    apt: onPath(["apt-get"]),
  };
}

/**
 * What to do about it: nothing, install packages (as root with apt-get), or stop with the command
 * to run (no Chromium and no way to install it here). A missing emoji font without the means to
 * install it is a warning only.
 */
export function plan(has) {
  const missing = [];
  if (!has.chromium) missing.push(PACKAGES.chromium);
  if (has.emoji === false) missing.push(PACKAGES.emoji);
  if (missing.length === 0) return { kind: "ok" };
  if (has.root && has.apt) return { kind: "install", packages: missing };
  const command = `sudo apt-get install -y ${missing.join(" ")}`;
  if (!has.chromium) return { kind: "stop", command };
  return { kind: "warn", command };
}

export function ensureBrowser() {
  const p = plan(probe());
  if (p.kind === "ok") return;
  if (p.kind === "install") {
    console.log(`Installing ${p.packages.join(" and ")} for the browser tests (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execSync("apt-get update -qq", { stdio: "inherit", env });
    execSync(`apt-get install -y -qq ${p.packages.join(" ")}`, { stdio: "inherit", env });
    return;
  }
  if (p.kind === "warn") {
    console.warn(`No colour emoji font: screenshots will show empty boxes for emoji. To fix: ${p.command}`);
    return;
  }
  console.error(`The browser tests need Chromium, and it is not installed. Run:\n\n  ${p.command}\n`);
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBrowser();
