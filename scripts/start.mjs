// `npm start`: installs what is missing, starts the stand-in game/media server and the app, prints the URL.
import { spawn } from "node:child_process";
import { ensureDeps, root } from "./ensure_deps.mjs";

// Runs before the spawns below, since the server needs tsx and the app needs Vite from
// node_modules.
ensureDeps();

const APP_URL = "http://127.0.0.1:5173/";
const SERVER_URL = "http://127.0.0.1:7350/";
const children = [];

/**
 * Ties the processes together: when one child exits, its handler shuts down the rest. A child
 * ended by a signal has a null code, which becomes exit code 1.
 */
function run(name, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
  child.on("exit", (code) => {
    console.log(`${name} exited (${code ?? "signal"})`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

function shutdown(code) {
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));

/**
 * Any HTTP answer counts, even an error status, because fetch rejects only when no response
 * arrives. The pauses add up to about 30 seconds (300 × 100 ms).
 */
async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

run("devserver", process.execPath, ["--import", "tsx", "devserver/main.ts", ...process.argv.slice(2)]);
run("app", process.execPath, ["node_modules/vite/bin/vite.js", "--logLevel", "warn"]);
await Promise.all([waitFor(`${SERVER_URL}healthcheck`), waitFor(APP_URL)]);
console.log(`\n  Pomzu Party is running at  ${APP_URL}`);
console.log(`  Stand-in game server at     ${SERVER_URL}\n  Press Ctrl+C to stop.\n`);
