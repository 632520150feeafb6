// `npm start`: installs what is missing, starts the stand-in game/media server and the app.
import { spawn } from "node:child_process";
import { ensureDeps, root } from "./ensure_deps.mjs";

ensureDeps();

const children = [];
function run(name, args) {
  const child = spawn("npx", args, { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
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

run("devserver", ["tsx", "devserver/main.ts"]);
run("app", ["vite", "--logLevel", "warn"]);
setTimeout(() => {
  console.log("\n  Pomzu Party is running at  http://127.0.0.1:5173/");
  console.log("  Stand-in game server at     http://127.0.0.1:7350/\n");
}, 1500);
